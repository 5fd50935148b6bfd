/*
 * Checks in a phone-sized browser where document thumbnails appear, what they contain and what
 * happens when they cannot be fetched. The first test uploads a picture, a PDF and a Word file,
 * follows the thumbnails into the rows, then holds back the full picture to see the viewer start
 * with its thumbnail. The second makes the thumbnail request fail and expects a plain list. Both
 * poll for decoded images, since thumbnails arrive some time after an upload, and both count
 * requests so that repeated asking would show.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countApiRequests, openFirstClient, registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';
import { gradientPng, onePagePdf } from './test_files';

const DIGITS = '9823456702';
const PASSWORD = 'thumbnails-pass 1';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Five times the 320 pixel limit on its longer side, so the thumbnail and the whole picture can be
 * told apart by size.
 */
const PICTURE = { name: 'House photo.png', mimeType: 'image/png', buffer: gradientPng(1600, 1000) };
const PDF = { name: 'Policy.pdf', mimeType: 'application/pdf', buffer: onePagePdf() };
/**
 * Begins with the ZIP signature that a .docx file has, but is no real document.
 */
const WORD = {
  name: 'Letter.docx',
  mimeType: DOCX_TYPE,
  buffer: Buffer.from('PK\u0003\u0004 a letter', 'latin1'),
};

/** Uploads `file` through the chooser that `button` opens, under the name it offers. */
async function upload(page: Page, button: string, file: typeof PICTURE): Promise<void> {
  // Listening starts before the click, so a chooser that opens at once is still caught.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
  await page.getByTestId('document-name-save').click({ timeout: 15_000 });
  await page.getByText('Document uploaded successfully').waitFor({ timeout: 30_000 });
}

/**
 * hasText matches part of a row's text, so the file names in one test must not contain each other.
 */
const rowOf = (page: Page, name: string) =>
  page.getByTestId('document-row').filter({ hasText: name });

interface LoadedImage {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  shownWidth: number;
}

/** The images under `area` that the browser has decoded, with their natural and shown sizes. */
function loadedImages(area: Locator): Promise<LoadedImage[]> {
  // A failed image also counts as complete, but its natural width is 0, so both conditions are
  // needed. This is a single look without waiting; callers poll it until the image they expect has
  // arrived.
  return area.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[])
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => ({
        src: image.src,
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        shownWidth: image.getBoundingClientRect().width,
      })),
  );
}

/** Reads the thumbnail's bytes as the browser did: a JPEG, at most 320 px on its longer side. */
async function expectJpegThumbnail(image: LoadedImage): Promise<void> {
  expect(Math.max(image.naturalWidth, image.naturalHeight)).toBeLessThanOrEqual(320);
  expect(image.shownWidth).toBeGreaterThan(0);
  // Fetched by the test process and not by the page, so the address must work by itself, without
  // the app's login.
  const answer = await fetch(image.src);
  expect(answer.status).toBe(200);
  const bytes = Buffer.from(await answer.arrayBuffer());
  // The JPEG start marker, followed by the 0xff that opens the next marker. The declared type
  // plays no part in this check.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
}

describe.skipIf(!executablePath)('thumbnails in the web build', () => {
  const suite = useBrowserSuite();

  it('shows the thumbnails of new uploads without a reload, the icon for Word, and the thumbnail in the viewer before the picture', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const thumbnailRequests = countApiRequests(
      page,
      'GET',
      /\/v1\/clients\/[0-9a-f]{24}\/thumbnails/,
    );
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, DIGITS, PASSWORD);
    await openFirstClient(page, 'Asha Patil', 'Nashik');
    // Opening a client asks once, even with no documents yet. This request is part of the totals
    // checked after the uploads.
    await expect.poll(thumbnailRequests).toBe(1);

    await upload(page, 'upload-first-document', PICTURE);
    const pictureRow = rowOf(page, PICTURE.name);
    await upload(page, 'upload-button', PDF);
    await upload(page, 'upload-button', WORD);

    // No reload: the screen asks again a little after the uploads, and the thumbnails come.
    for (const name of [PICTURE.name, PDF.name]) {
      // Each row is awaited separately, as the two thumbnails need not arrive together.
      await expect
        .poll(async () => (await loadedImages(rowOf(page, name))).length, { timeout: 20_000 })
        .toBe(1);
      const [thumbnail] = await loadedImages(rowOf(page, name));
      await expectJpegThumbnail(thumbnail!);
    }
    const [pictureThumbnail] = await loadedImages(pictureRow);
    // 1600 x 1000 divided by 5: the longer side meets the limit and the proportions stay.
    expect(pictureThumbnail).toMatchObject({ naturalWidth: 320, naturalHeight: 200 });
    // Asked again once after the uploads (or once after each, when they were far apart).
    expect(thumbnailRequests()).toBeGreaterThanOrEqual(2);
    // One request on opening plus at most one for each of the three uploads makes four.
    expect(thumbnailRequests()).toBeLessThanOrEqual(4);
    // Word has no thumbnail: its row keeps the icon.
    await expect(rowOf(page, WORD.name).locator('img').count()).resolves.toBe(0);
    // Looked at once the other two rows have their thumbnails, so the absence here is not just a
    // matter of being early.
    await expect(rowOf(page, WORD.name).getByTestId('document-thumbnail').count()).resolves.toBe(0);
    // A row's square keeps its size: the rows with a thumbnail are as high as Word's with its icon.
    const heights = await page
      .getByTestId('document-row')
      .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    const wordHeight = (await rowOf(page, WORD.name).boundingBox())?.height;
    // Comparing with a list of three also proves that there are exactly three rows.
    expect(heights).toEqual([wordHeight, wordHeight, wordHeight]);
    // Waits for the upload notice to go, so that it is not in the screenshot.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
    await snap(page, 'thumbnails-in-rows');

    // The viewer shows the thumbnail at once while the whole picture is held back.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already holds the real resolve function
    // before the route below can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const s3 = `${suite.system.s3.endpoint}/${suite.system.s3.bucket}/`;
    // Holds requests to the documents' bucket except those with /thumbnails/ in their path. It
    // must be in place before the row is pressed, or the whole picture could load before the
    // thumbnail is checked.
    await page.route(
      (url) => url.href.startsWith(s3) && !url.pathname.includes('/thumbnails/'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await pictureRow.click();
    const viewerThumbnail = page.getByTestId('viewer-thumbnail');
    await expect
      .poll(async () => (await loadedImages(viewerThumbnail)).length, { timeout: 15_000 })
      .toBe(1);
    const [early] = await loadedImages(viewerThumbnail);
    await expectJpegThumbnail(early!);
    await expect(page.getByText('Loading image...').isVisible()).resolves.toBe(true);
    // While the request is held, the place for the whole picture must have no decoded image;
    // otherwise the thumbnail would not have been shown first.
    await expect(loadedImages(page.getByTestId('viewer-picture'))).resolves.toEqual([]);
    await snap(page, 'viewer-thumbnail-first');
    // Lets the held request go on to the store, and the viewer can finish loading.
    release();
    await expect
      .poll(async () => (await loadedImages(page.getByTestId('viewer-picture'))).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const [whole] = await loadedImages(page.getByTestId('viewer-picture'));
    // The full natural size proves that this is the uploaded picture and not the 320 pixel
    // thumbnail stretched.
    expect(whole).toMatchObject({ naturalWidth: 1600, naturalHeight: 1000 });
    // The thumbnail and the loading text must both go once the whole picture is shown.
    await viewerThumbnail.waitFor({ state: 'detached' });
    await expect(page.getByText('Loading image...').count()).resolves.toBe(0);
    await page.unrouteAll();
    await snap(page, 'viewer-whole-picture');
    await context.close();
  });

  it('draws the rows with their icons and no notice when the thumbnails cannot be had, in one request', async () => {
    // A page opened directly on the browser gets a context of its own, so no login carries over
    // from the other test. It also registers a different number.
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, '9823456703', PASSWORD);
    await openFirstClient(page, 'Ravi Kumar', 'Pune');
    await upload(page, 'upload-first-document', PICTURE);
    // The thumbnail has to be seen working first; its absence later can then be put down to the
    // failed request and not to a thumbnail that was never made.
    await expect
      .poll(async () => (await loadedImages(rowOf(page, PICTURE.name))).length, { timeout: 20_000 })
      .toBe(1);
    // Leaves the client so that opening it again asks anew. The upload notice must be gone too,
    // because the check below expects no notice at all.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });

    // The API fails the thumbnails: the client's screen lists its documents all the same.
    let asked = 0;
    // Set while the client list is showing, so the first request on reopening is already caught.
    // The answer is given here and never reaches the API.
    await page.route(/\/v1\/clients\/[0-9a-f]{24}\/thumbnails$/, (route) => {
      asked += 1;
      return route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: JSON.stringify({
          message: 'Failed to fetch thumbnails: Exception: the database did not answer',
        }),
      });
    });
    await page.getByText('Ravi Kumar', { exact: true }).click({ timeout: 15_000 });
    await rowOf(page, PICTURE.name).waitFor({ timeout: 15_000 });
    await expect.poll(() => asked).toBe(1);
    // Leaves time for a second request or a late notice to show up; without the pause the three
    // checks below could pass too early.
    await page.waitForTimeout(500);
    await expect(rowOf(page, PICTURE.name).locator('img').count()).resolves.toBe(0);
    await expect(page.getByTestId('notice').count()).resolves.toBe(0);
    expect(asked).toBe(1);
    await page.close();
  });
});
