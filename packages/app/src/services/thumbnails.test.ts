/*
 * Follows a thumbnail from an answer's row to the image source: parsing its expiry, mapping by
 * document id, judging whether its URL has lapsed, and naming its cache entry. Times are passed in
 * as numbers relative to `NOW`, so no result depends on the real clock.
 */
import {
  anyLapsed,
  hasLapsed,
  type Thumbnail,
  thumbnailOf,
  thumbnailsByDocument,
  thumbnailSource,
} from './thumbnails';

const NOW = Date.parse('2027-01-03T10:20:00Z');
const PHOTO = 'a'.repeat(24);
const SCAN = 'b'.repeat(24);

function aThumbnail(documentId: string, expiresAt: number, url = `http://s3.test/${documentId}`) {
  return { documentId, width: 320, height: 180, url, expiresAt } satisfies Thumbnail;
}

describe('thumbnails', () => {
  // The first two rows name the same instant, as 17:30 at +05:30 is 12:00 UTC. Text that
  // `Date.parse` cannot read gives NaN, and the row then yields null instead of a thumbnail.
  it.each([
    ['an ISO time with its zone', '2027-01-03T12:00:00.000Z', Date.parse('2027-01-03T12:00:00Z')],
    ['an offset time', '2027-01-03T17:30:00+05:30', Date.parse('2027-01-03T12:00:00Z')],
    ['text that is no time', 'in an hour', null],
    ['empty text', '', null],
  ])('reads an answer row whose expiry is %s', (_case, urlExpiresAt, expiresAt) => {
    const row = {
      documentId: PHOTO,
      width: 320,
      height: 240,
      url: 'http://s3.test/t',
      urlExpiresAt,
    };
    const thumbnail = thumbnailOf(row);
    if (expiresAt === null) {
      expect(thumbnail).toBeNull();
      return;
    }
    expect(thumbnail).toEqual({
      documentId: PHOTO,
      width: 320,
      height: 240,
      url: 'http://s3.test/t',
      expiresAt,
    });
  });

  it('maps the thumbnails by document id, the last of an id winning', () => {
    const first = aThumbnail(PHOTO, NOW, 'http://s3.test/first');
    const second = aThumbnail(PHOTO, NOW, 'http://s3.test/second');
    const scan = aThumbnail(SCAN, NOW);
    const map = thumbnailsByDocument([first, scan, second]);
    // A Map keeps a key at its first position when the value is replaced, so PHOTO stays ahead of
    // SCAN while holding the later URL.
    expect([...map.keys()]).toEqual([PHOTO, SCAN]);
    expect(map.get(PHOTO)?.url).toBe('http://s3.test/second');
    expect(map.get('c'.repeat(24))).toBeUndefined();
  });

  // The margin of 60,000 ms is inclusive: 61,000 ahead is still good, 60,000 already counts as
  // lapsed.
  it.each([
    ['two hours ahead', false, 2 * 3_600_000],
    ['a minute and a second ahead', false, 61_000],
    ['exactly a minute ahead', true, 60_000],
    ['half a minute ahead', true, 30_000],
    ['an hour ago', true, -3_600_000],
  ])('counts a URL that lapses %s as lapsed: %s', (_case, lapsed, ahead) => {
    const thumbnail = aThumbnail(PHOTO, NOW + ahead);
    expect(hasLapsed(thumbnail, NOW)).toBe(lapsed);
    // The fresh one comes first in the map, so `anyLapsed` has to look past it to find the other.
    const fresh = aThumbnail(SCAN, NOW + 2 * 3_600_000);
    expect(anyLapsed(thumbnailsByDocument([fresh, thumbnail]), NOW)).toBe(lapsed);
  });

  it('finds nothing lapsed among no thumbnails', () => {
    expect(anyLapsed(new Map(), NOW)).toBe(false);
  });

  it("keeps the image under the document's id, whatever URL signs it", () => {
    const morning = thumbnailSource(aThumbnail(PHOTO, NOW, 'http://s3.test/a?X-Amz-Expires=1'));
    const noon = thumbnailSource(aThumbnail(PHOTO, NOW, 'http://s3.test/a?X-Amz-Expires=2'));
    const other = thumbnailSource(aThumbnail(SCAN, NOW));
    // The two URLs differ only in their query, as after a new signing; the key must not follow it,
    // while `uri` below must.
    expect(morning.cacheKey).toBe(noon.cacheKey);
    expect(morning.cacheKey).not.toBe(other.cacheKey);
    expect(noon).toMatchObject({
      uri: 'http://s3.test/a?X-Amz-Expires=2',
      width: 320,
      height: 180,
    });
  });
});
