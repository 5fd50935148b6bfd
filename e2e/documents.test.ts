/*
 * Takes three files through upload, search, renaming, viewing, saving, opening and deletion on one
 * phone-sized page, in a single long test. The steps build on one another: the names, the order
 * and the number of rows left by one step are what the next one looks for. Besides the screen, the
 * test checks what lies behind it: listing requests made, bytes downloaded, database records and
 * the stored object. The picture's signed URL, read in the viewer, is fetched again around the
 * deletion to show that the object itself goes. Without a browser executable the suite is skipped.
 */
import { readFile } from 'node:fs/promises';
import { MongoClient } from 'mongodb';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countApiRequests, openFirstClient, registerAgent } from './app_flows';
import {
  executablePath,
  keepingScreenshots,
  PHONE_VIEWPORT,
  snap as snapPage,
  useBrowserSuite,
} from './browser_suite';
import { gradientPng, paddedPdf } from './test_files';

const DIGITS = '9823456701';
const PASSWORD = 'documents-pass 1';

/**
 * The width of 320 is also how the viewer steps recognise this picture, by its natural width, so
 * change both together.
 */
const PNG = gradientPng(320, 200);
// Large enough that a throttled upload shows its progress for a few seconds.
const PDF = paddedPdf(3 * 1024 * 1024);
/**
 * Latin-1 writes one byte per character, 26 in all, so the row shows its size as "26 B" rather
 * than in KB.
 */
const XLSX = Buffer.from('PK\u0003\u0004 not really a workbook', 'latin1');

async function snap(page: Page, name: string): Promise<void> {
  // The wait below is skipped too when no pictures are kept, so a step must not rely on this call
  // to clear a notice.
  if (!keepingScreenshots) return;
  // Let notices of earlier steps go and menus finish opening, so the picture shows this step.
  await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
  await snapPage(page, name);
}

/** Picks `file` in the browser's chooser that `button` opens, and waits for the naming dialog. */
async function pick(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it here would block for
  // good, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
  await page.getByText('Document Name').first().waitFor({ timeout: 15_000 });
}

async function uploaded(page: Page): Promise<void> {
  // Waits for the notice to come and then to go. The next upload shows the same words, so a notice
  // still on screen would make that upload look finished too early.
  await page.getByText('Document uploaded successfully').waitFor({ timeout: 30_000 });
  await page
    .getByText('Document uploaded successfully')
    .waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The text of a row's elements is joined without a separator, which is why the expected rows read
 * "House photo.pngPNG • ...".
 */
const rowTexts = (page: Page) => page.getByTestId('document-row').allTextContents();

describe.skipIf(!executablePath)("a client's documents in the web build", () => {
  const suite = useBrowserSuite();

  it('uploads, searches, renames, views, saves and deletes documents', async () => {
    const context = await suite.browser.newContext({
      viewport: PHONE_VIEWPORT,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, DIGITS, PASSWORD);

    await openFirstClient(page, 'Asha Patil', 'Nashik');
    // Counting starts once the client is open, so its first listing stays out of the count. The
    // GET filter leaves the uploads themselves out as well.
    const listings = countApiRequests(page, 'GET', /\/v1\/clients\/[0-9a-f]{24}\/documents/);

    // A picture, named in the dialog that shows the name without its extension.
    await pick(page, 'upload-first-document', {
      name: 'House photo.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    // The field leaves out ".png", yet the row later shows the full name: the extension is put
    // back on saving.
    await expect(page.getByTestId('document-name-field').inputValue()).resolves.toBe('House photo');
    await snap(page, 'naming-dialog');
    await page.getByTestId('document-name-save').click();
    await uploaded(page);

    // A PDF over a slow upload link: the loading dialog shows the bar and the percentage.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 600 KB/s the 3 MB file needs
    // about 3072 / 600 = 5.1 seconds, long enough to catch the percentage on its way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 600 * 1024,
    });
    await pick(page, 'upload-button', {
      name: 'Policy scan.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await page.getByTestId('document-name-save').click();
    await page.getByText('Uploading document...').waitFor();
    const percent = page.getByTestId('upload-percent');
    // The text "37%" becomes 37. A failed read counts as 0, so polling goes on instead of ending
    // the test.
    await expect
      .poll(async () => Number((await percent.textContent().catch(() => '0%'))?.replace('%', '')), {
        timeout: 15_000,
        interval: 100,
      })
      .toBeGreaterThanOrEqual(20);
    // The poll does not hand back its value, so the percentage is read again. Below 100 shows that
    // the dialog was caught in the middle of the upload, not at its end.
    const seen = Number((await percent.textContent())?.replace('%', ''));
    expect(seen).toBeLessThan(100);
    await snap(page, 'upload-progress');
    // Lifts the limit while the upload may still be running, so its remainder and the later upload
    // are not slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await uploaded(page);

    await pick(page, 'upload-button', {
      name: 'Premiums 2026.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: XLSX,
    });
    await page.getByTestId('document-name-save').click();
    await uploaded(page);

    // Comparing whole arrays fixes the number of rows and their order, which is the order of
    // upload. The PDF is 3 * 1024 * 1024 bytes, hence exactly "3.00 MB".
    await expect(rowTexts(page)).resolves.toEqual([
      expect.stringContaining(`House photo.pngPNG • ${(PNG.length / 1024).toFixed(2)} KB`),
      expect.stringContaining('Policy scan.pdfPDF • 3.00 MB'),
      expect.stringContaining(`Premiums 2026.xlsxXLSX • ${XLSX.length} B`),
    ]);
    // Each upload put its document in place from the answer: the list was not asked for again.
    expect(listings()).toBe(0);
    await snap(page, 'details-with-documents');

    // Search by type.
    await page.getByTestId('document-search').fill('pdf');
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(1);
    // Clearing the field must bring back the three rows, since the steps below pick documents from
    // the full list.
    await page.getByTestId('document-search').fill('');
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(3);

    // Rename the PDF through its row menu.
    await page.getByRole('button', { name: 'Actions for Policy scan.pdf' }).click();
    await page.getByTestId('document-menu-delete').waitFor();
    await snap(page, 'row-menu');
    await page.getByTestId('document-menu-rename').click();
    await expect(page.getByTestId('document-name-field').inputValue()).resolves.toBe('Policy scan');
    await page.getByTestId('document-name-field').fill('Policy 2024');
    await page.getByTestId('document-name-save').click();
    await page.getByText('Document renamed successfully').waitFor({ timeout: 15_000 });
    await page.getByText('Policy 2024.pdf').waitFor({ timeout: 15_000 });

    // The picture, from a signed URL of the S3 stand-in.
    await page.getByText('House photo.png').click();
    // A desktop browser has no pinch: the zoom buttons stand for it.
    await page.getByRole('button', { name: 'Zoom in' }).waitFor({ timeout: 15_000 });
    // A count is read at once, without waiting. The zoom button has to be there first, or zero
    // would also be true of a viewer that had not opened yet.
    await expect(page.getByText('Pinch to zoom').count()).resolves.toBe(0);
    // An image has a natural width of 0 until it has loaded, so 320 proves that the uploaded
    // picture was fetched and decoded. Any of the img elements inside the viewer may be the one.
    await expect
      .poll(
        () =>
          page
            .getByTestId('viewer-picture')
            .locator('img')
            .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth === 320)),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // Kept beyond the viewer: the deletion step fetches this same URL before and after.
    const src = await page
      .getByTestId('viewer-picture')
      .locator('img')
      .evaluateAll(
        (imgs) =>
          (imgs.find((i) => (i as HTMLImageElement).naturalWidth === 320) as HTMLImageElement).src,
      );
    expect(src.startsWith(`${suite.system.s3.endpoint}/${suite.system.s3.bucket}/`)).toBe(true);
    expect(src).toContain('X-Amz-Signature=');
    await expect.poll(() => page.getByRole('button', { name: 'Open with app' }).count()).toBe(0);
    await snap(page, 'picture-viewer');
    // The mouse wheel zooms, up to four times the fitted size.
    const fittedWidth = async () =>
      page
        .getByTestId('viewer-picture')
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.find((i) => (i as HTMLImageElement).naturalWidth === 320)!.getBoundingClientRect()
              .width,
        );
    // Measured before any wheel turn, as the base for both zoom checks.
    const fitted = await fittedWidth();
    // Wheel events go to whatever lies under the pointer, so it is moved over the picture first.
    await page.mouse.move(206, 460);
    await page.mouse.wheel(0, -100);
    // One turn of 100 enlarges by a fifth: a picture 400 pixels wide would become 480. Precision 0
    // accepts a difference of less than half a pixel.
    await expect.poll(fittedWidth).toBeCloseTo(fitted * 1.2, 0);
    // A turn this large would go far past the limit, so the width must stop at four times the
    // fitted one.
    await page.mouse.wheel(0, -5000);
    await expect.poll(fittedWidth).toBeCloseTo(fitted * 4, 0);
    await page.getByRole('button', { name: 'Back' }).click();

    // The PDF's icon page; saving it gives the browser's download the display name and bytes.
    await page.getByText('Policy 2024.pdf').click();
    await page.getByText('Download to Device').waitFor({ timeout: 15_000 });
    const iconPage = page.getByTestId('viewer-icon-page');
    await expect(iconPage.getByText('PDF • 3.00 MB').isVisible()).resolves.toBe(true);
    await snap(page, 'icon-page');
    // As with the file chooser, the listener must be in place before the click that causes the
    // event.
    const download = page.waitForEvent('download');
    await page.getByTestId('viewer-page-download').click();
    const saved = await download;
    // The suggested name is the one given by the rename, not the name of the uploaded file.
    expect(saved.suggestedFilename()).toBe('Policy 2024.pdf');
    // The path is available once the download has finished, so the comparison covers the complete
    // file.
    expect((await readFile((await saved.path())!)).equals(PDF)).toBe(true);
    await page.getByText('Downloaded to Downloads', { exact: true }).waitFor({ timeout: 15_000 });

    // "Open with app" opens the document in a new tab; this browser cannot share files.
    const tab = context.waitForEvent('page');
    await page.getByTestId('viewer-page-open').click();
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();
    await page.getByRole('button', { name: 'Share' }).click();
    await page
      .getByText('Share failed: Exception: Sharing files is not available in this browser')
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();

    // Delete the picture after confirming; its record and its object are gone.
    const mongo = await MongoClient.connect(suite.system.mongoUri);
    try {
      const documents = mongo.db('tavrolin').collection('documents');
      // Read before deleting, so that the count of zero below means a record has gone and not that
      // none was stored.
      const stored = await documents.findOne({ displayName: 'House photo.png' });
      expect(stored?.['originalName']).toBe('House photo.png');
      // The URL must still answer 200 just before the deletion; otherwise the 404 afterwards would
      // prove nothing about the object.
      await expect(fetch(src).then((r) => r.status)).resolves.toBe(200);

      await page.getByRole('button', { name: 'Actions for House photo.png' }).click();
      await page.getByTestId('document-menu-delete').click();
      await page.getByText('Are you sure you want to delete "House photo.png"?').waitFor();
      await page.getByTestId('confirm-dialog-confirm').click();
      await page.getByText('Document deleted successfully').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => page.getByTestId('document-row').count(), { timeout: 15_000 })
        .toBe(2);
      await expect(documents.countDocuments({ displayName: 'House photo.png' })).resolves.toBe(0);
      await expect(fetch(src).then((r) => r.status)).resolves.toBe(404);
      // With no filter this counts the whole collection: the PDF and the workbook remain, so the
      // deletion took one record and no more.
      await expect(documents.countDocuments({})).resolves.toBe(2);
    } finally {
      // Runs when an expectation above fails as well, so the database connection does not stay
      // open.
      await mongo.close();
    }
    await context.close();
  });
});
