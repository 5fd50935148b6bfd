/*
 * Exercises the stored forms in both directions: `fromJson` must accept or refuse raw maps field
 * by field, and `toJson` must give the right keys, order and BSON types. The map builders supply a
 * valid record, and each case overrides just the field under test. Round trips at the end tie the
 * two directions together.
 */
import { Double, Int32, Long, ObjectId } from 'bson';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../local_date_time';
import { StoredAgent, StoredClient, StoredDocument, StoredRenewal } from './stored_records';

/**
 * Lower-case, because `toHexString` writes lower-case digits and the tests compare its result with
 * this text.
 */
const ID = '65a1b2c3d4e5f60718293a4b';
/**
 * The 270,318 microseconds give six fraction digits, "2025-01-15T10:30:45.270318", so a write that
 * kept only milliseconds would show up as a difference.
 */
const WHEN = LocalDateTime.of(2025, 1, 15, 10, 30, 45, 270_318).toString();

/**
 * A null `id` marks a record not saved yet: `writeId` then adds no key at all.
 */
const newClient = {
  id: null,
  agentId: '+91',
  name: 'Ram',
  cityOrVillage: 'Surat',
  createdAt: WHEN,
  updatedAt: null,
};

/**
 * `extra` is spread last so that it wins over the defaults. An override of undefined leaves the
 * key in the map, but the readers look at `map[key]` and so treat it as missing.
 */
const agentMap = (extra: Record<string, unknown> = {}) => ({
  _id: new ObjectId(ID),
  mobileNumber: '+919876543210',
  password: 'scrypt$...',
  isVerified: true,
  createdAt: '2025-01-15T10:30:45.270318',
  lastLogin: null,
  ...extra,
});

/**
 * `fileSize` is a BSON wrapper, the shape an integer has when the driver does not promote values.
 */
const documentMap = (extra: Record<string, unknown> = {}) => ({
  _id: new ObjectId(ID),
  clientId: '65a1b2c3d4e5f60718293a4c',
  agentId: '+919876543210',
  originalName: 'Report.PDF',
  displayName: 'Policy 2024.pdf',
  fileType: 'pdf',
  s3Key: 'a/b/1_Report.PDF',
  s3Url: 'https://bucket.s3.ap-south-1.amazonaws.com/a/b/1_Report.PDF',
  fileSize: new Int32(2048),
  uploadedAt: '2025-01-15T10:30:45.270',
  ...extra,
});

/**
 * The date-times are already in the written form, so writing leaves them unchanged and the last
 * renewal check can compare its output with this map directly.
 */
const renewalMap = (extra: Record<string, unknown> = {}) => ({
  _id: new ObjectId(ID),
  agentId: '+919876543210',
  clientId: '65a1b2c3d4e5f60718293a4c',
  documentId: null,
  title: 'LIC policy',
  dueDate: '2025-03-31',
  note: '',
  doneAt: null,
  createdAt: '2025-01-15T10:30:45.270',
  updatedAt: null,
  ...extra,
});

describe('reading stored records', () => {
  it('reads an agent map key by key', () => {
    // `fromJson` picks out the keys it knows, so an extra key in the stored record is no error.
    const agent = StoredAgent.fromJson(agentMap({ unknownKey: 1 }));
    expect(agent.id).toBe(ID);
    expect(agent.isVerified).toBe(true);
    expect(agent.createdAt).toBe('2025-01-15T10:30:45.270318');
    expect(agent.lastLogin).toBeNull();
  });

  // `isVerified` has a default where the required strings have none: `readBoolean` answers false
  // for undefined and null, yet refuses other types.
  it.each([
    ['missing isVerified reads as false', { isVerified: undefined }, false],
    ['null isVerified reads as false', { isVerified: null }, false],
  ])('%s', (_name, extra, verified) => {
    expect(StoredAgent.fromJson(agentMap(extra)).isVerified).toBe(verified);
  });

  // Each read is wrapped in a function so that it throws inside `expect`. The last column is a
  // part of the message, usually the key that `fail` quotes. The text "soon" gets past
  // `readString` and fails in the date-time parser, whose message does not name the key, hence
  // "Invalid date-time".
  it.each([
    ['an _id stored as a string', () => StoredAgent.fromJson(agentMap({ _id: ID })), '_id'],
    [
      'a missing mobileNumber',
      () => StoredAgent.fromJson(agentMap({ mobileNumber: undefined })),
      'mobileNumber',
    ],
    ['a numeric password', () => StoredAgent.fromJson(agentMap({ password: 5 })), 'password'],
    [
      'an isVerified stored as text',
      () => StoredAgent.fromJson(agentMap({ isVerified: 'yes' })),
      'isVerified',
    ],
    [
      'a createdAt that does not parse',
      () => StoredAgent.fromJson(agentMap({ createdAt: 'soon' })),
      'Invalid date-time',
    ],
    [
      'a createdAt stored as a date',
      () => StoredAgent.fromJson(agentMap({ createdAt: new Date() })),
      'createdAt',
    ],
    [
      'a double fileSize',
      () => StoredDocument.fromJson(documentMap({ fileSize: new Double(2048) })),
      'fileSize',
    ],
    [
      'a fractional fileSize',
      () => StoredDocument.fromJson(documentMap({ fileSize: 20.5 })),
      'fileSize',
    ],
    [
      'a text fileSize',
      () => StoredDocument.fromJson(documentMap({ fileSize: '2048' })),
      'fileSize',
    ],
    [
      'a client without agentId',
      () =>
        StoredClient.fromJson({
          name: 'A',
          cityOrVillage: 'B',
          createdAt: '2025-01-15T10:30:45.270',
        }),
      'agentId',
    ],
    [
      'a renewal date that is no calendar date',
      () => StoredRenewal.fromJson(renewalMap({ dueDate: '2025-02-30' })),
      'dueDate',
    ],
    [
      'a renewal date stored as a date',
      () => StoredRenewal.fromJson(renewalMap({ dueDate: new Date() })),
      'dueDate',
    ],
    [
      'a renewal whose documentId is an object identifier',
      () => StoredRenewal.fromJson(renewalMap({ documentId: new ObjectId(ID) })),
      'documentId',
    ],
    [
      'a renewal without a note',
      () => StoredRenewal.fromJson(renewalMap({ note: undefined })),
      'note',
    ],
  ])('refuses %s', (_name, read, text) => {
    expect(read).toThrow(text);
  });

  // 5,000,000,000 is above 2,147,483,647, the largest Int32, so it has to be stored as a Long. All
  // three shapes must come out as a plain number.
  it.each([
    ['Int32', new Int32(2048), 2048],
    ['Long', Long.fromNumber(5_000_000_000), 5_000_000_000],
    ['promoted number', 2048, 2048],
  ])('reads a fileSize stored as %s', (_name, stored, size) => {
    expect(StoredDocument.fromJson(documentMap({ fileSize: stored })).fileSize).toBe(size);
  });

  // These keys are absent altogether, not set to null, and must still read as null.
  it('reads a missing _id as no identifier and an absent updatedAt as none', () => {
    const client = StoredClient.fromJson({
      agentId: '+91',
      name: 'Ram',
      cityOrVillage: 'Surat',
      createdAt: '2025-01-15T10:30:45.270',
    });
    expect(client.id).toBeNull();
    expect(client.updatedAt).toBeNull();
  });
});

describe('writing stored records', () => {
  it('writes a new agent without _id, with lastLogin null, in field order', () => {
    const map = StoredAgent.toJson({
      id: null,
      mobileNumber: '+919876543210',
      password: 'x',
      isVerified: true,
      createdAt: WHEN,
      lastLogin: null,
    });
    // `Object.keys` follows the order of assignment in `toJson`. The check is separate because
    // `toEqual` ignores key order and would also overlook an `_id` left as undefined.
    expect(Object.keys(map)).toEqual([
      'mobileNumber',
      'password',
      'isVerified',
      'createdAt',
      'lastLogin',
    ]);
    expect(map).toEqual({
      mobileNumber: '+919876543210',
      password: 'x',
      isVerified: true,
      createdAt: '2025-01-15T10:30:45.270318',
      lastLogin: null,
    });
  });

  it('writes a new client with updatedAt null', () => {
    const map = StoredClient.toJson(newClient);
    expect(Object.keys(map)).toEqual([
      'agentId',
      'name',
      'cityOrVillage',
      'createdAt',
      'updatedAt',
    ]);
    // `toBeNull` fails on undefined, so the key must hold an explicit null.
    expect(map['updatedAt']).toBeNull();
  });

  it('writes _id first when the record has one', () => {
    const map = StoredClient.toJson({ ...newClient, id: ID });
    expect(Object.keys(map)[0]).toBe('_id');
    expect((map['_id'] as ObjectId).toHexString()).toBe(ID);
  });

  // The last two sizes sit on either side of the 32-bit limit: 2,147,483,647 still fits an Int32,
  // and one more needs a Long.
  it.each([
    [2048, Int32],
    [2_147_483_647, Int32],
    [2_147_483_648, Long],
  ])('writes fileSize %d as %o', (size, type) => {
    const stored = StoredDocument.fromJson(documentMap({ fileSize: new Int32(1) }));
    // The spread keeps the other fields as read, so the size is all that varies between cases.
    const map = StoredDocument.toJson({ ...stored, fileSize: size });
    expect(map['fileSize']).toBeInstanceOf(type);
    expect(Object.keys(map)).toEqual([
      '_id',
      'clientId',
      'agentId',
      'originalName',
      'displayName',
      'fileType',
      's3Key',
      's3Url',
      'fileSize',
      'uploadedAt',
    ]);
  });

  it('writes a renewal in field order, its nulls as nulls, and reads it back', () => {
    const renewal = StoredRenewal.fromJson(
      renewalMap({ documentId: '65a1b2c3d4e5f60718293a4d', doneAt: '2025-03-20T09:00:00' }),
    );
    // The stored text has no fraction, so it misses the fast path of `dateTimeText` and is parsed
    // and rewritten with ".000".
    expect(renewal.doneAt).toBe('2025-03-20T09:00:00.000');
    const map = StoredRenewal.toJson(renewal);
    expect(Object.keys(map)).toEqual([
      '_id',
      'agentId',
      'clientId',
      'documentId',
      'title',
      'dueDate',
      'note',
      'doneAt',
      'createdAt',
      'updatedAt',
    ]);
    expect(map['updatedAt']).toBeNull();
    expect(StoredRenewal.fromJson(map)).toEqual(renewal);
    // Without `_id` the renewal reads with a null `id`, and writing it must leave the key out
    // again rather than store a null.
    const { _id, ...unsaved } = renewalMap();
    expect(StoredRenewal.toJson(StoredRenewal.fromJson(unsaved))).toEqual(unsaved);
  });

  it('reads back what it writes', () => {
    // One microsecond is the smallest step the text can carry, so any loss of precision changes
    // `lastLogin`.
    const agent = StoredAgent.fromJson(agentMap({ lastLogin: '2025-02-01T08:00:00.000001' }));
    // `fromJson` checks the password but leaves it out of the answer, so it has to be supplied
    // again before writing. Without it the second read would refuse the record.
    const again = StoredAgent.fromJson(StoredAgent.toJson({ ...agent, password: 'scrypt$...' }));
    expect(again).toEqual(agent);
  });
});
