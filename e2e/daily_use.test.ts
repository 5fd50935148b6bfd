/*
 * Runs through an agent's everyday work with documents in the browser: viewing, saving, sharing,
 * uploading, zooming, moving by keyboard, reloading and losing the network. Each test registers
 * its own agent through the page, then logs the same agent in through the API to seed clients and
 * files, and presses Refresh so that the page picks them up. Helpers wait for notices to come and
 * go, so that one step's message is not taken for the next one's. Results are checked on the page,
 * in downloaded or shared bytes, and for uploads also in the database and the bucket.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MongoClient } from 'mongodb';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSeed, bucketKeys } from './api_seed';
import { registerAgent } from './app_flows';
import {
  executablePath,
  keepingScreenshots,
  PHONE_VIEWPORT,
  snap as snapPage,
  useBrowserSuite,
} from './browser_suite';
import { gradientPng, paddedPdf } from './test_files';

const PASSWORD = 'daily-use-pass 1';
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
/**
 * Stands at the end of each offline message expected below; saving, opening and sharing put
 * different words in front of it.
 */
const NO_CONNECTION = 'No connection. Check the internet connection and try again.';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Files are compared by digest, so a mismatch reports two short strings and not two dumps of
 * bytes.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function snap(page: Page, name: string): Promise<void> {
  if (!keepingScreenshots) return;
  await snapPage(page, name);
}

/** Where the keyboard focus is: the focused element's test id and accessible name. */
function focused(page: Page): Promise<{ testId: string | null; label: string | null }> {
  // This runs inside the page, and an element cannot be handed back to the test, so only its two
  // attributes are. With nothing focused the active element is normally the body, and an attribute
  // it lacks comes back as null.
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      label: element?.getAttribute('aria-label') ?? null,
    };
  });
}

/** A picture the browser encodes as JPEG: the same gradient idea, in the other format. */
function jpegFrom(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 160;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 240, 160);
      gradient.addColorStop(0, '#1e88e5');
      gradient.addColorStop(1, '#fdd835');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 240, 160);
      // The picture leaves the page as text of the form data:image/jpeg;base64,... and the part
      // after the comma is decoded into bytes. Its width of 240 is what later tells this picture
      // from the PNG, which is 320 wide.
      return canvas.toDataURL('image/jpeg', 0.9);
    })
    .then((url) => Buffer.from(url.split(',')[1] ?? '', 'base64'));
}

/**
 * The browser's share sheet, for a browser that has none (Chromium on Linux): what is shared is
 * kept for the test to read, bytes and all.
 */
async function recordShares(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds these
  // functions from its start. It therefore has to be installed before the page is opened, and a
  // reload would begin again with an empty list.
  await context.addInitScript(() => {
    const shared: Array<{ name: string; type: string; text: string; base64: string }> = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data?.files),
      share: async (data: { files: File[]; text: string }) => {
        const file = data.files[0]!;
        const bytes = new Uint8Array(await file.arrayBuffer());
        // The bytes become one character each, with codes 0 to 255, which is the input btoa takes.
        // As base64 text they come back to the test unchanged through page.evaluate.
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        shared.push({ name: file.name, type: file.type, text: data.text, base64: btoa(binary) });
      },
    });
  });
}

function sharedFiles(page: Page) {
  // What comes back is a copy of the page's list, so changing the result here leaves the list in
  // the page as it was.
  return page.evaluate(
    () =>
      (
        window as unknown as {
          sharedFiles: Array<{ name: string; type: string; text: string; base64: string }>;
        }
      ).sharedFiles,
  );
}

/** The notice's text, once it shows; then waits for it to go. */
async function noticeText(page: Page): Promise<string | null> {
  const notice = page.getByTestId('notice');
  await notice.waitFor({ timeout: 15_000 });
  const text = await notice.textContent();
  // Waiting until the notice has gone means that a following call cannot read the same one again.
  // The caller must have started the action already, since the notice has 15 seconds to appear.
  await notice.waitFor({ state: 'detached', timeout: 15_000 });
  return text;
}

/** Opens the client's details once the notices of earlier steps have gone. */
async function openClient(page: Page, name: string): Promise<void> {
  // This wait passes at once when no notice is showing.
  await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByText(name, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('client-header').waitFor({ timeout: 15_000 });
}

async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click, or the chooser's event could be missed. The promise is
  // awaited only after the click, since nothing would open the chooser before it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-button').click();
  await (await chooser).setFiles(file);
}

describe.skipIf(!executablePath)('the web build in daily use', () => {
  const suite = useBrowserSuite();

  it('saves and shares a PNG and a JPG after their preview loaded, opens a Word file under its name, and words a lost network plainly', async () => {
    const context = await suite.browser.newContext({
      viewport: PHONE_VIEWPORT,
      acceptDownloads: true,
    });
    await recordShares(context);
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, '9833000001', PASSWORD);
    // This second login, through the API, is for the same agent as the page's. The page learns of
    // the seeded client only with the Refresh below, which is why the seeding is finished first.
    const seed = await ApiSeed.login(suite.system, '9833000001', PASSWORD);
    const clientId = await seed.addClient('Meena Joshi', 'Satara');
    const png = gradientPng(320, 200);
    const jpg = await jpegFrom(page);
    await seed.upload(clientId, 'House photo.png', 'image/png', png);
    await seed.upload(clientId, 'Car front.jpg', 'image/jpeg', jpg);
    // The bytes begin with the signature of a ZIP archive, the container of a .docx file, but the
    // rest is no real document. That is enough here, as the file is saved under its name and not
    // rendered.
    const docx = Buffer.from('PK\u0003\u0004 a letter', 'latin1');
    await seed.upload(clientId, 'Policy letter.docx', DOCX_TYPE, docx);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await openClient(page, 'Meena Joshi');

    for (const [name, bytes, type, width] of [
      ['House photo.png', png, 'image/png', 320],
      ['Car front.jpg', jpg, 'image/jpeg', 240],
    ] as const) {
      await page.getByText(name).click();
      // The preview has loaded from the signed URL: its answer is in the browser's cache.
      await expect
        .poll(() =>
          page
            .getByTestId('viewer-picture')
            .locator('img')
            .evaluateAll(
              (images, w) => images.some((i) => (i as HTMLImageElement).naturalWidth === w),
              width,
            ),
        )
        .toBe(true);
      await snap(page, `picture-${type.split('/')[1]}`);

      // The wait for the download is set up before the click that causes it. The saved file must
      // then have the document's own name and the same bytes as were uploaded, so a preview of
      // another size or encoding would fail.
      const download = page.waitForEvent('download');
      await page.getByTestId('viewer-download').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(name);
      expect(sha256(await readFile((await saved.path())!))).toBe(sha256(bytes));
      // The check mark is one of the app's icons (a glyph of its icon font), not an emoji.
      await expect(noticeText(page)).resolves.toMatch(
        /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]Downloaded to DownloadsOPEN$/u,
      );

      await page.getByTestId('viewer-share').click();
      // The recorder reads the file asynchronously, so the share appears in the list some time
      // after the click and has to be polled for.
      await expect.poll(async () => (await sharedFiles(page)).length).toBeGreaterThan(0);
      const [shared] = (await sharedFiles(page)).splice(-1);
      expect(shared).toMatchObject({ name, type, text: `Sharing ${name}` });
      expect(sha256(Buffer.from(shared!.base64, 'base64'))).toBe(sha256(bytes));
      await expect(page.getByTestId('notice').count()).resolves.toBe(0);
      // Empties the page's own list in place, which keeps it the same array the recorder pushes
      // to. If the first picture's entry stayed, the second round's poll for a length above 0
      // would pass before the new share had arrived.
      await page.evaluate(() =>
        (window as unknown as { sharedFiles: unknown[] }).sharedFiles.splice(0),
      );
      await page.getByRole('button', { name: 'Back' }).click();
    }

    // A Word file: a tab cannot show it, so the browser saves it under its own name.
    await page.getByText('Policy letter.docx').click();
    const download = page.waitForEvent('download');
    await page.getByTestId('viewer-page-open').click();
    expect((await download).suggestedFilename()).toBe('Policy letter.docx');
    await expect(page.getByTestId('loading-dialog').count()).resolves.toBe(0);

    // No network: each failure names its plain cause, never the browser's own words.
    await context.setOffline(true);
    // The Word file's page is still open from the step before, so nothing has to be loaded to
    // reach these buttons. Opening fails inside its download step, which is why its message
    // carries more prefixes than the other two.
    await page.getByTestId('viewer-page-download').click();
    await expect(noticeText(page)).resolves.toBe(`Download failed: Exception: ${NO_CONNECTION}`);
    await snap(page, 'offline-save');
    await page.getByTestId('viewer-page-open').click();
    await expect(noticeText(page)).resolves.toBe(
      `Failed to open document: Exception: Failed to download document: Exception: S3 Download Error: Exception: ${NO_CONNECTION}`,
    );
    await page.getByTestId('viewer-share').click();
    await expect(noticeText(page)).resolves.toBe(`Share failed: Exception: ${NO_CONNECTION}`);
    await context.close();
  });

  it('opens a client of 25 documents at the top, names each row menu, moves in menus by arrow keys and gives the focus back on Escape', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, '9833000002', PASSWORD);
    const seed = await ApiSeed.login(suite.system, '9833000002', PASSWORD);
    const many = await seed.addClient('Ramesh Kulkarni', 'Pune');
    // The padding makes the order of the names agree with the order of the numbers, with 02 ahead
    // of 10. Report 01 is uploaded first and expected at the top, so a list showing the newest
    // first would fail.
    for (let n = 1; n <= 25; n++) {
      const name = `Report ${String(n).padStart(2, '0')}.pdf`;
      await seed.upload(many, name, 'application/pdf', paddedPdf(1000 + n));
    }
    // The repeated part has 32 characters, so six of them and 'Junior' make 198. The cut at 200
    // takes nothing off and only guards the length if the parts are changed.
    const longName = `${'Venkataramanan Subramaniam Iyer '.repeat(6)}Junior`.slice(0, 200);
    await seed.addClient(longName, 'Thiruvananthapuram');
    await page.getByRole('button', { name: 'Refresh' }).click();

    await openClient(page, 'Ramesh Kulkarni');
    // More than five rows is all that is asked, so the test does not depend on all 25 being in the
    // page at the same time.
    await expect.poll(() => page.getByTestId('document-row').count()).toBeGreaterThan(5);
    await snap(page, 'many-documents');
    // At the top, the first row in view, and the focus on the screen's first control.
    const list = page.getByTestId('documents-list');
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(0);
    await expect(page.getByText('Report 01.pdf').isVisible()).resolves.toBe(true);
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'app-bar-back' });

    const buttons = page.getByTestId('document-actions');
    await expect(buttons.first().getAttribute('aria-label')).resolves.toBe(
      'Actions for Report 01.pdf',
    );
    await expect(buttons.nth(1).getAttribute('aria-label')).resolves.toBe(
      'Actions for Report 02.pdf',
    );

    // The row menu by keyboard: arrows move round it, Escape closes it onto its button.
    await buttons.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).testId).toBe('document-menu-view');
    await snap(page, 'row-menu-keyboard');
    // Each key starts from where the one before it left the focus, so the order of the steps
    // matters. From view, three steps down reach delete and a fourth wraps round to view; one step
    // up from there wraps back to delete.
    const steps: Array<[string, string]> = [
      ['ArrowDown', 'document-menu-rename'],
      ['ArrowDown', 'document-menu-renewal'],
      ['ArrowDown', 'document-menu-delete'],
      ['ArrowDown', 'document-menu-view'],
      ['ArrowUp', 'document-menu-delete'],
      ['Home', 'document-menu-view'],
      ['End', 'document-menu-delete'],
    ];
    for (const [key, testId] of steps) {
      await page.keyboard.press(key);
      await expect(focused(page)).resolves.toMatchObject({ testId });
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('document-menu-view').waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toEqual({
      testId: 'document-actions',
      label: 'Actions for Report 02.pdf',
    });

    // The long name is held to two lines; the screen reader still reads it whole.
    await page.getByRole('button', { name: 'Back' }).click();
    await openClient(page, longName);
    const name = page.getByTestId('client-name');
    await expect(name.getAttribute('aria-label')).resolves.toBe(longName);
    // The computed value is text such as '24px', from which parseFloat takes 24; the name could
    // then be at most 49 pixels high, two lines and one pixel for rounding. A line height of
    // 'normal' would give NaN and fail the check.
    const lineHeight = await name.evaluate((element) =>
      parseFloat(getComputedStyle(element).lineHeight),
    );
    const box = (await name.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    const header = (await page.getByTestId('client-header').boundingBox())!;
    expect(header.height).toBeLessThan(PHONE_VIEWPORT.height / 5);
    await snap(page, 'long-name');
    // The same page is widened here and stays so, which means the account menu below is tested at
    // desktop size.
    await page.setViewportSize(DESKTOP_VIEWPORT);
    await snap(page, 'long-name-desktop');

    // The account menu of home likewise.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('account-menu-button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).testId).toBe('account-menu-agent');
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).resolves.toMatchObject({ testId: 'logout-menu-item' });
    await snap(page, 'account-menu-desktop');
    await page.keyboard.press('Escape');
    await page.getByTestId('logout-menu-item').waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toMatchObject({ testId: 'account-menu-button' });
    await page.close();
  });

  it("checks a picked file at once, cancels a slow upload storing nothing, and tells an upload's end after the agent left", async () => {
    const digits = '9833000003';
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, digits, PASSWORD);
    const seed = await ApiSeed.login(suite.system, digits, PASSWORD);
    const clientId = await seed.addClient('Sunita Rao', 'Hubli');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await openClient(page, 'Sunita Rao');
    const mongo = await MongoClient.connect(suite.system.mongoUri);
    // Both helpers ask afresh on each call, so they can be polled. One gives the names recorded in
    // the database for this client, the other the keys in the bucket under this agent and client;
    // an upload that left only one of the two behind would still be seen.
    const stored = () =>
      mongo
        .db('tavrolin')
        .collection('documents')
        .find({ clientId })
        .map((document) => String(document['displayName']))
        .toArray();
    const objects = () => bucketKeys(suite.system, `+91${digits}/${clientId}/`);
    const dir = await mkdtemp(join(tmpdir(), 'tavrolin-pick-'));
    try {
      // Refused at the pick, with the upload's own words, before any naming.
      const tooLarge = join(dir, 'Big scan.pdf');
      // The file is 52,428,801 bytes, one more than the limit. It is written to disk and picked by
      // its path because Playwright does not take a buffer above 50 MB. Its .pdf name gets it past
      // the check on type, so the size is what is refused.
      await writeFile(tooLarge, Buffer.alloc(50 * 1024 * 1024 + 1, 1));
      for (const [file, message] of [
        [
          { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
          'Exception: Failed to upload document: Exception: File type not allowed',
        ],
        [
          tooLarge,
          'Exception: Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB',
        ],
      ] as const) {
        await pick(page, file);
        // The notice is awaited first, because it proves the app has dealt with the pick. Without
        // that, the missing name field would prove nothing: it is also missing before the app has
        // reacted.
        await page.getByTestId('notice').waitFor({ timeout: 15_000 });
        await expect(page.getByTestId('document-name-field').count()).resolves.toBe(0);
        await expect(noticeText(page)).resolves.toBe(message);
      }

      // A slow upload, cancelled from its progress dialog while its bytes still go out.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Only the upload rate is varied; -1 means no limit. The rate is in bytes per second, so at
      // 300 * 1024 the 3 MB file below needs about ten seconds, long enough to act while it is
      // being sent.
      const throttle = (uploadThroughput: number) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput,
        });
      await throttle(300 * 1024);
      const slowPdf = (name: string) => ({
        name,
        mimeType: 'application/pdf',
        buffer: paddedPdf(3 * 1024 * 1024),
      });
      // Turns text such as '37%' into the number 37, so that progress can be compared.
      const percent = async () =>
        Number((await page.getByTestId('upload-percent').textContent())?.replace('%', ''));
      await pick(page, slowPdf('Cancelled scan.pdf'));
      await page.getByTestId('document-name-save').click();
      await page.getByTestId('upload-percent').waitFor({ timeout: 15_000 });
      // At least 5 percent shows that bytes have gone out, and less than 100 that the upload is
      // still running, so the cancel really falls in the middle of it.
      await expect.poll(percent).toBeGreaterThanOrEqual(5);
      expect(await percent()).toBeLessThan(100);
      await snap(page, 'upload-cancellable');
      // The method and the end of the address together pick out the upload request. The listener
      // is in place before the cancel button is pressed, as the failure may follow at once.
      const aborted = page.waitForEvent(
        'requestfailed',
        (request) => request.method() === 'POST' && request.url().endsWith('/documents'),
      );
      await page.getByTestId('upload-cancel').click();
      // Chromium gives this error for a request that was dropped on the browser's side, so
      // cancelling has to stop the sending itself and not just close the dialog.
      expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED');
      await expect(noticeText(page)).resolves.toBe('Upload cancelled');
      await expect(page.getByTestId('upload-dialog').count()).resolves.toBe(0);
      await page.getByText('No documents yet').waitFor();

      // Nothing of it is stored: after the next upload, the API and the bucket hold that one only.
      await throttle(-1);
      await pick(page, { name: 'After.pdf', mimeType: 'application/pdf', buffer: paddedPdf(2048) });
      await page.getByTestId('document-name-save').click();
      await expect(noticeText(page)).resolves.toBe('Document uploaded successfully');
      await expect.poll(stored).toEqual(['After.pdf']);
      // The key ends in digits, an underscore and the file name. The list must have exactly one
      // entry, so an object left by the cancelled upload would fail here.
      await expect.poll(objects).toEqual([expect.stringMatching(/\/\d+_After\.pdf$/)]);

      // Leaving the screen mid-upload: Back closes the dialog, Back again leaves; the end is told
      // on the clients list.
      await throttle(300 * 1024);
      await pick(page, slowPdf('Left behind.pdf'));
      await page.getByTestId('document-name-save').click();
      await page.getByTestId('upload-percent').waitFor({ timeout: 15_000 });
      await page.goBack();
      await page.getByTestId('upload-dialog').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('client-details-screen').waitFor({ state: 'detached' });
      await page.getByTestId('clients-list-screen').waitFor();
      // The limit is lifted only once the clients list is showing. Lifting it earlier could let
      // the upload finish on the details screen, and the notice would then say nothing about an
      // agent who had left.
      await throttle(-1);
      await expect(noticeText(page)).resolves.toBe('Document uploaded successfully');
      await snap(page, 'uploaded-after-leaving');
      await expect.poll(stored).toEqual(['After.pdf', 'Left behind.pdf']);
    } finally {
      // This runs after a failed check as well, so the database connection, the temporary folder
      // with its large file and the slowed browser context do not outlive the test.
      await mongo.close();
      await rm(dir, { recursive: true, force: true });
      await context.close();
    }
  });

  it('zooms a picture by its buttons and the + and - keys, says "Pinch to zoom" only on a touch screen, and reopens details and viewer after a reload', async () => {
    const digits = '9833000004';
    const desktop = await suite.browser.newPage({ viewport: DESKTOP_VIEWPORT });
    await desktop.goto(suite.system.webUrl);
    await registerAgent(desktop, suite.system, digits, PASSWORD);
    const seed = await ApiSeed.login(suite.system, digits, PASSWORD);
    const clientId = await seed.addClient('Farah Khan', 'Aurangabad');
    await seed.upload(clientId, 'House photo.png', 'image/png', gradientPng(320, 200));
    await desktop.getByRole('button', { name: 'Refresh' }).click();
    await openClient(desktop, 'Farah Khan');
    expect(new URL(desktop.url()).pathname).toBe(`/client/${clientId}`);

    await desktop.getByText('House photo.png').click();
    // Finds the uploaded picture by its natural width of 320 and measures how wide it is drawn,
    // zoom included. While no such image has loaded it gives 0, which is what the first poll waits
    // to pass.
    const width = () =>
      desktop
        .getByTestId('viewer-picture')
        .locator('img')
        .evaluateAll(
          (images) =>
            images
              .find((image) => (image as HTMLImageElement).naturalWidth === 320)
              ?.getBoundingClientRect().width ?? 0,
        );
    await expect.poll(width).toBeGreaterThan(0);
    const fitted = await width();
    await expect(desktop.getByText('Pinch to zoom').count()).resolves.toBe(0);
    // Each step multiplies or divides the size by 1.25, starting from the fitted width, which must
    // be read before the first zoom. A picture fitted at 400 pixels would go 500, 625, 500, 400
    // and 320. With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
    for (const [step, scale] of [
      [() => desktop.getByRole('button', { name: 'Zoom in' }).click(), 1.25],
      [() => desktop.keyboard.press('+'), 1.5625],
      [() => desktop.keyboard.press('-'), 1.25],
      [() => desktop.getByRole('button', { name: 'Zoom out' }).click(), 1],
      [() => desktop.keyboard.press('-'), 0.8],
    ] as const) {
      await step();
      await expect.poll(width).toBeCloseTo(fitted * scale, 0);
    }
    await snap(desktop, 'picture-zoom-desktop');

    // A reload of the viewer opens the same document, above its client's details.
    const documentPath = new URL(desktop.url()).pathname;
    // The identifier has the 24 hexadecimal digits of a MongoDB ObjectId.
    expect(documentPath).toMatch(/^\/document\/[0-9a-f]{24}$/);
    // A reload drops everything the page held in memory, so the document, and the client found
    // under it by Back, have to be recovered without it.
    await desktop.reload();
    await desktop.getByTestId('viewer-picture-page').waitFor({ timeout: 20_000 });
    await expect(desktop.getByText('House photo.png').count()).resolves.toBeGreaterThan(0);
    expect(new URL(desktop.url()).pathname).toBe(documentPath);
    await desktop.getByRole('button', { name: 'Back' }).click();
    await expect(desktop.getByTestId('client-name').textContent()).resolves.toBe('Farah Khan');
    expect(new URL(desktop.url()).pathname).toBe(`/client/${clientId}`);
    // And a reload of the details opens the same client.
    await desktop.reload();
    await desktop.getByTestId('client-header').waitFor({ timeout: 20_000 });
    await expect(desktop.getByTestId('client-name').textContent()).resolves.toBe('Farah Khan');
    await desktop.getByRole('button', { name: 'Back' }).click();
    await desktop.getByTestId('clients-list-screen').waitFor();
    await desktop.close();

    // Where the screen takes touches, pinching is offered.
    const phone = await suite.browser.newPage({ viewport: PHONE_VIEWPORT, hasTouch: true });
    await phone.goto(suite.system.webUrl);
    await phone.getByTestId('mobile-number-input').fill(digits, { timeout: 15_000 });
    await phone.getByTestId('password-input').fill(PASSWORD);
    await phone.getByTestId('password-input').press('Enter');
    await openClient(phone, 'Farah Khan');
    await phone.getByText('House photo.png').click();
    await phone.getByText('Pinch to zoom').waitFor({ timeout: 15_000 });
    // The hint is drawn at once, the buttons with the picture, once its address has come.
    await phone.getByRole('button', { name: 'Zoom in' }).waitFor({ timeout: 15_000 });
    await snap(phone, 'picture-touch-phone');
    await phone.close();
  });
});
