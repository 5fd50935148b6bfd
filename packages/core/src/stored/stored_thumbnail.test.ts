/*
 * Checks StoredThumbnail both ways: a sample document must read into a plain object with `id` and
 * number sizes, write back unchanged, and be refused when a field is bad.
 */
import { Double, Int32, ObjectId } from 'bson';
import { describe, expect, it } from 'vitest';
import { StoredThumbnail } from './stored_records';

const ID = '65a1b2c3d4e5f60718293a4b';

/**
 * `extra` is spread last, so it replaces defaults; `{ height: undefined }` keeps the key but
 * removes its value.
 */
const thumbnailMap = (extra: Record<string, unknown> = {}) => ({
  _id: new ObjectId(ID),
  agentId: '+919876543210',
  clientId: '65a1b2c3d4e5f60718293a4c',
  documentId: ID,
  s3Key: 'thumbnails/a/b/1_scan%20one.jpg.jpg',
  width: new Int32(240),
  height: new Int32(320),
  createdAt: '2027-01-03T10:20:00.123456',
  ...extra,
});

describe('StoredThumbnail', () => {
  it('reads a stored thumbnail and writes it back as it was, sizes as 32-bit integers', () => {
    const read = StoredThumbnail.fromJson(thumbnailMap());
    expect(read).toEqual({
      id: ID,
      agentId: '+919876543210',
      clientId: '65a1b2c3d4e5f60718293a4c',
      documentId: ID,
      s3Key: 'thumbnails/a/b/1_scan%20one.jpg.jpg',
      width: 240,
      height: 320,
      createdAt: '2027-01-03T10:20:00.123456',
    });
    const written = StoredThumbnail.toJson(read);
    // toEqual ignores key order, so the order is compared here.
    expect(Object.keys(written)).toEqual(Object.keys(thumbnailMap()));
    // toEqual ignores classes too, hence this separate check.
    expect(written['width']).toBeInstanceOf(Int32);
    expect(written).toEqual(thumbnailMap());
  });

  it.each([
    ['a width stored as a double', { width: new Double(240.5) }, 'width'],
    ['no height', { height: undefined }, 'height'],
    ['a documentId that is not a text', { documentId: new ObjectId(ID) }, 'documentId'],
  ])('refuses %s', (_case, extra, field) => {
    // A string given to toThrow must occur in the error's message, so the refusal has to name the
    // field.
    expect(() => StoredThumbnail.fromJson(thumbnailMap(extra))).toThrow(field);
  });
});
