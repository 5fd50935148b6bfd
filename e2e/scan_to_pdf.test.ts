/*
 * Drives the web build in a phone-sized browser from picked photos to a stored PDF, then reads
 * that PDF back through the API and checks it page by page. The single test is one long sequence
 * on one agent and client, so each stage needs what the earlier ones left: the photos set the page
 * list, the list sets the PDF, and the uploaded PDF is the one document the later stages count
 * against. Page order is followed through image addresses on screen, and orientation through the
 * red corner of the photos inside the PDF. The last two stages cover a scan dropped with Back and
 * a file that cannot be decoded.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFStream } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSeed } from './api_seed';
import { openFirstClient, registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';
import { colourAt, cornerPhoto, withExifOrientation } from './scan_pictures';

const DIGITS = '9823456712';
const PASSWORD = 'scanning-pass 1';

/** Each page's picture as the PDF holds it: its size in pixels and its JPEG bytes. */
function pagePictures(pdf: PDFDocument) {
  return pdf.getPages().map((page) => {
    // Takes the first XObject of the page's resources, which assumes the page draws a single
    // picture.
    const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const [name] = xObjects.keys();
    const stream = xObjects.lookup(name!, PDFStream);
    // A raw stream holds its bytes exactly as the file stores them. With the DCTDecode filter
    // those bytes are a complete JPEG, so they can go straight to colourAt.
    if (!(stream instanceof PDFRawStream)) throw new Error('a page picture that is not stored raw');
    const number = (key: string) => stream.dict.lookup(PDFName.of(key), PDFNumber).asNumber();
    return {
      page: { width: page.getWidth(), height: page.getHeight() },
      picture: { width: number('Width'), height: number('Height') },
      filter: stream.dict.get(PDFName.of('Filter'))?.toString(),
      jpeg: stream.contents,
    };
  });
}

/**
 * JPEG is lossy, so pure red or blue comes back slightly off; the wide thresholds absorb that and
 * still keep the two colours apart.
 */
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]) => r! < 60 && g! < 60 && b! > 200;

/**
 * The name the app is expected to offer for a scan, from the local date of the test process.
 * Months count from zero, hence the + 1: 5 March 2025 gives "Scan 05-03-2025".
 */
function today(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `Scan ${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

async function pageNumbers(page: Page): Promise<string[]> {
  return page
    .getByTestId('scan-page-picture')
    .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('aria-label') ?? ''));
}

describe.skipIf(!executablePath)('scanning paper into one PDF in the web build', () => {
  const suite = useBrowserSuite();

  it('makes photos into upright pages of one PDF, in the order the agent sets, and uploads it', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);

    // Four photos: a landscape one, a small one to remove, one too large for a page, and one
    // stored landscape whose EXIF turns it upright (portrait).
    const landscape = await cornerPhoto(page, 1200, 900);
    const spare = await cornerPhoto(page, 300, 300);
    // Longer than the 2000 pixels a page picture is expected to keep, so this one has to be scaled
    // down.
    const large = await cornerPhoto(page, 2400, 1800);
    const turned = withExifOrientation(await cornerPhoto(page, 1200, 900), 6);

    await registerAgent(page, suite.system, DIGITS, PASSWORD);
    await openFirstClient(page, 'Ravi Kulkarni', 'Satara');
    // Upload stays where it was, one press away.
    await expect(page.getByTestId('upload-button').isVisible()).resolves.toBe(true);

    // The wait is set up before the click; a chooser that opened in between would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-button').click();
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(true);
    // On a phone this attribute asks for the camera facing away from the user.
    await expect(picked.element().getAttribute('capture')).resolves.toBe('environment');
    await picked.setFiles([
      { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: landscape },
      { name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: spare },
      { name: 'IMG_2043.jpg', mimeType: 'image/jpeg', buffer: large },
      { name: 'IMG_2044.jpg', mimeType: 'image/jpeg', buffer: turned },
    ]);
    await page.getByTestId('scan-pages-dialog').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('scan-page').count()).resolves.toBe(4);
    // An image's address serves as the identity of its page, so a change of order shows as a
    // change in this list.
    const pictures = async () =>
      page
        .getByTestId('scan-page-picture')
        .evaluateAll((views) => views.map((view) => view.querySelector('img')?.src ?? ''));
    // Read while all four pages are listed; the later comparison needs the addresses as they were
    // before any removal or move.
    const [first, second, third, fourth] = await pictures();

    // With the keyboard: remove page 2, then move the large photo (now page 2) after the turned one.
    await page.getByRole('button', { name: 'Remove page 2' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('scan-page').count()).toBe(3);
    // Removing the spare leaves first, third, fourth. Moving page 2 down swaps the last two,
    // giving first, fourth, third.
    await page.getByRole('button', { name: 'Move page 2 down' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(pictures).toEqual([first, fourth, third]);
    expect(second).not.toBe(first);
    // Labels follow position, not the photo: after the removal and the move they still run from 1
    // without a gap.
    await expect(pageNumbers(page)).resolves.toEqual(['Page 1', 'Page 2', 'Page 3']);
    await expect(page.getByTestId('scan-page-count').textContent()).resolves.toBe('3 pages');
    await snap(page, 'scan-page-list');

    await page.getByTestId('scan-pages-save').click();
    await page.getByTestId('document-name-field').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('document-name-field').inputValue()).resolves.toBe(today());
    // Replaces the offered name. The upload should carry both: this one as displayName and the
    // dated one as originalName, each with .pdf added.
    await page.getByTestId('document-name-field').fill('Proposal form signed');
    await page.getByTestId('document-name-save').click();
    await page.getByText('Document uploaded successfully').waitFor({ timeout: 30_000 });
    await page.getByText('Proposal form signed.pdf').waitFor({ timeout: 15_000 });

    // A separate login to the same account, so the checks below read what the server stored and
    // not what the screen claims.
    const seed = await ApiSeed.login(suite.system, DIGITS, PASSWORD);
    const [client] = await seed.clients();
    const documents = await seed.documentsOf(client!.id);
    expect(documents).toEqual([
      expect.objectContaining({
        displayName: 'Proposal form signed.pdf',
        originalName: `${today()}.pdf`,
        fileType: 'pdf',
      }),
    ]);
    const bytes = await seed.documentBytes(documents[0]!.id);
    expect(bytes.length).toBe(documents[0]!.fileSize);
    const pdf = await PDFDocument.load(bytes);
    const pages = pagePictures(pdf);
    // The longer side of each page is 842 points and the other follows the picture: 842 x 900 /
    // 1200 = 631.5. The turned photo has its sides swapped to 900 x 1200, and the large one
    // shrinks from 2400 x 1800 to 2000 x 1500, which keeps the same page shape.
    expect(pages.map(({ page, picture, filter }) => ({ page, picture, filter }))).toEqual([
      {
        page: { width: 842, height: 631.5 },
        picture: { width: 1200, height: 900 },
        filter: '/DCTDecode',
      },
      {
        page: { width: 631.5, height: 842 },
        picture: { width: 900, height: 1200 },
        filter: '/DCTDecode',
      },
      {
        page: { width: 842, height: 631.5 },
        picture: { width: 2000, height: 1500 },
        filter: '/DCTDecode',
      },
    ]);
    // Upright: the first photo keeps its red corner top left; the turned one, shown turned a
    // quarter clockwise, has it top right.
    expect(isRed(await colourAt(page, pages[0]!.jpeg, 100, 100))).toBe(true);
    expect(isBlue(await colourAt(page, pages[0]!.jpeg, 1100, 800))).toBe(true);
    // The red quarter of the turned photo covers x from 450 to 900 and y from 0 to 600, so (800,
    // 100) is red and (100, 100) blue. Had the EXIF turn been ignored, the red would still be top
    // left.
    expect(isRed(await colourAt(page, pages[1]!.jpeg, 800, 100))).toBe(true);
    expect(isBlue(await colourAt(page, pages[1]!.jpeg, 100, 100))).toBe(true);
    expect(isRed(await colourAt(page, pages[2]!.jpeg, 200, 200))).toBe(true);

    // The browser's Back drops a scan under review: nothing more is uploaded.
    const again = page.waitForEvent('filechooser');
    await page.getByTestId('scan-button').click();
    await (await again).setFiles([{ name: 'IMG_2045.jpg', mimeType: 'image/jpeg', buffer: spare }]);
    await page.getByTestId('scan-pages-dialog').waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.getByTestId('scan-pages-dialog').waitFor({ state: 'detached' });
    await expect(page.getByTestId('client-details-screen').isVisible()).resolves.toBe(true);
    await expect(seed.documentsOf(client!.id)).resolves.toHaveLength(1);

    // A file that is no picture is named in the notice; no page list opens.
    const unreadable = page.waitForEvent('filechooser');
    // The name and MIME type both say JPEG while the bytes do not, so the refusal has to come from
    // trying to decode the file.
    await page.getByTestId('scan-button').click();
    await (
      await unreadable
    ).setFiles([{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') }]);
    await page
      .getByText(
        'Failed to scan document: Exception: "notes.jpg" is not a picture this browser can read',
      )
      .waitFor({ timeout: 15_000 });
    // Counted after the notice has appeared, when the app has already finished with the file.
    await expect(page.getByTestId('scan-pages-dialog').count()).resolves.toBe(0);
    await context.close();
  });
});
