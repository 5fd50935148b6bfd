/*
 * Checks in a real browser the small things that daily use runs into: notices that outstay their
 * screen, mistyped dates, blank names, sorting, keyboard focus and a slow start. The tests
 * register an agent of their own in the page and get back an API session of the same agent, which
 * plants data and reads what was stored. Planted data shows after a press on Refresh. Helpers that
 * inspect the page take a single look without waiting for a state, so the callers decide whether
 * to poll for something to come or to insist that it holds already.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSeed } from './api_seed';
import { registerAgent } from './app_flows';
import { executablePath, snap, useBrowserSuite } from './browser_suite';
import { gradientPng } from './test_files';

const PASSWORD = 'rough-edges-pass 1';
/**
 * The width also goes into the name of a screenshot, which keeps the phone and desktop pictures of
 * one test apart.
 */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
// The glyphs of the app's icon font (private-use characters), which carry no words.
const ICON_GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;

/** The notice's text on screen now, without icon glyphs; null when none shows. */
async function noticeNow(page: Page): Promise<string | null> {
  const notice = page.getByTestId('notice');
  // Reading the text of a missing element would wait until the timeout, so the count, which
  // answers at once, comes first.
  if ((await notice.count()) === 0) return null;
  return ((await notice.textContent()) ?? '').replace(ICON_GLYPHS, '');
}

/** The test id, or else the accessible name, of the element that has the keyboard focus. */
function focused(page: Page): Promise<{ testId: string | null; label: string | null }> {
  // Gives both values instead of the first one found, so a test can tell apart rows that share a
  // test id by their labels.
  return page.evaluate(() => ({
    testId: document.activeElement?.getAttribute('data-testid') ?? null,
    label: document.activeElement?.getAttribute('aria-label') ?? null,
  }));
}

/**
 * The focusable elements of the page that a screen reader could not name or say what they are:
 * each needs a role (its own element's or an ARIA one) and a name.
 */
function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The pattern is repeated here because the callback runs in the page, where the constant of
    // the test process does not exist.
    const glyphs = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;
    const focusable = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
    );
    return [...focusable]
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .filter((element) => {
        // A native control brings its own role. A plain div made focusable by tabindex has none,
        // and is reported unless it carries a role attribute.
        const role =
          element.getAttribute('role') ??
          (['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName)
            ? element.tagName
            : null);
        // An aria-label wins even when it is empty, and an empty one counts as no name. A button
        // holding just an icon has no text once the glyphs are out, so it is reported unless it
        // has a label.
        const name =
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').replace(glyphs, '').trim();
        return role === null || name === '';
      })
      .map((element) => element.outerHTML.slice(0, 120));
  });
}

describe.skipIf(!executablePath)('the rough edges of daily use in the web build', () => {
  const suite = useBrowserSuite();

  // Leaves the page on home as it was at registration. What the returned session adds later is
  // unknown to that page until it is refreshed.
  async function agent(page: Page, digits: string) {
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, digits, PASSWORD);
    return ApiSeed.login(suite.system, digits, PASSWORD);
  }

  it('drops a notice about a screen the agent has left, and the code step one after registering', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE });
    // A share sheet that refuses, as one does when the other app fails.
    await context.addInitScript(() => {
      Object.assign(navigator, {
        canShare: () => true,
        share: () => Promise.reject(new Error('The share target failed')),
      });
    });
    const page = await context.newPage();
    const seed = await agent(page, '9835100001');
    // Home after registering: the registration's notice, not the one of the code step.
    await expect(noticeNow(page)).resolves.toBe('Registration successful!');

    const clientId = await seed.addClient('Meera Iyer', 'Kochi');
    await seed.upload(clientId, 'Front.png', 'image/png', gradientPng(200, 120));
    await seed.upload(clientId, 'Back.png', 'image/png', gradientPng(120, 200));
    await seed.addRenewal(clientId, { title: 'Car insurance', dueDate: '2030-05-01' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Meera Iyer').click();
    await page.getByTestId('client-header').waitFor({ timeout: 15_000 });

    // A failed share of one picture is not told on the next one's viewer.
    await page.getByText('Front.png').click();
    await page.getByTestId('viewer-share').click();
    // The refusal arrives after the click, hence the poll. Just the start is matched, as the rest
    // of the text depends on the error.
    await expect.poll(() => noticeNow(page)).toMatch(/^Share failed: /);
    // Names are matched by part unless exact is set, and "Back" is also part of "Back.png".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Back.png').click();
    await page.getByTestId('viewer-picture-page').waitFor();
    // A single look on purpose: a poll would also pass later, once the old notice had run out by
    // itself.
    await expect(noticeNow(page)).resolves.toBeNull();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // "Renewal deleted" belongs to the client's screen: home, opened after, does not show it.
    await page.getByLabel('Actions for Car insurance').click();
    await page.getByTestId('renewal-menu-delete').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => noticeNow(page)).toBe('Renewal deleted');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('clients-list-screen').waitFor();
    // Again one look as soon as home is there, so that a notice which merely expires in time does
    // not pass.
    await expect(noticeNow(page)).resolves.toBeNull();
    await context.close();
  });

  it('shows the saved notice with a drawn check mark, clear of the zoom buttons', async () => {
    // Both sizes get a context and an agent of their own, so the second round starts without
    // notices or clients of the first.
    for (const [viewport, digits] of [
      [PHONE, '9835100002'],
      [DESKTOP, '9835100003'],
    ] as const) {
      const context = await suite.browser.newContext({ viewport, acceptDownloads: true });
      const page = await context.newPage();
      const seed = await agent(page, digits);
      const clientId = await seed.addClient('Kiran Rao', 'Mysuru');
      await seed.upload(clientId, 'Receipt.png', 'image/png', gradientPng(300, 200));
      await page.getByRole('button', { name: 'Refresh' }).click();
      // The notice of the registration has to be gone, or it could be taken for the one of the
      // download.
      await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByText('Kiran Rao').click();
      await page.getByText('Receipt.png').click();
      await page.getByTestId('viewer-picture-page').waitFor();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent('download');
      await page.getByTestId('viewer-download').click();
      await download;
      // The text of the notice and the label of its OPEN button run together, as textContent puts
      // nothing between elements.
      await expect.poll(() => noticeNow(page)).toBe('Downloaded to DownloadsOPEN');
      await expect(page.getByTestId('notice').textContent()).resolves.not.toContain('✅');
      // The zoom buttons have moved up above the notice: nothing of them lies under it.
      await expect
        .poll(async () => {
          const notice = await page.getByTestId('notice').boundingBox();
          const zoomOut = await page.getByTestId('zoom-out').boundingBox();
          // Compares the button's lower edge with the notice's upper one: a button at 700 with a
          // height of 48 ends at 748, so the notice may start at 748 or below. A box is null while
          // its element is not visible, which keeps the poll going.
          return notice !== null && zoomOut !== null && zoomOut.y + zoomOut.height <= notice.y;
        })
        .toBe(true);
      // Playwright clicks only when the element itself would receive the click, so this also shows
      // that nothing covers the button.
      await page.getByTestId('zoom-out').click();
      await snap(page, `saved-notice-${viewport.width}`);
      await context.close();
    }
  });

  it('reads renewal dates as agents type them and says what is wrong with the others', async () => {
    const page = await suite.browser.newPage({ viewport: DESKTOP });
    const seed = await agent(page, '9835100004');
    const clientId = await seed.addClient('Farah Sheikh', 'Bhopal');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Farah Sheikh').click();
    await page.getByRole('button', { name: 'Add renewal' }).click();
    await page.getByTestId('renewal-title-input').fill('Health cover');
    // A locator looks its element up anew at each use, so this one also serves the dialogs opened
    // further down.
    const date = page.getByTestId('renewal-date-input');
    // The refused entries: a day missing from that year, month and day swapped, words, a real day
    // before the allowed range, and nothing. The dialog stays open after each, and fill replaces
    // the entry before.
    for (const [typed, message] of [
      ['29/02/2027', '29/02/2027 is not a date: 2027 is not a leap year'],
      ['03/31/2027', '03/31/2027 is not a date: there is no month 31. Use day/month/year'],
      ['next Monday', 'Use day/month/year'],
      ['1/1/1999', 'Choose a date from 01/01/2000 to 31/12/2100'],
      ['', 'Please choose a renewal date'],
    ] as const) {
      await date.fill(typed);
      // The form a date takes stays in sight while the agent types.
      await expect(page.getByTestId('renewal-date-input-helper').textContent()).resolves.toBe(
        'dd/mm/yyyy',
      );
      await page.getByTestId('renewal-save').click();
      await expect(page.getByTestId('renewal-date-input-error').textContent()).resolves.toBe(
        message,
      );
      if (typed === '29/02/2027') await snap(page, 'renewal-date-not-a-date-desktop');
    }
    // None of the five refused entries has left a renewal on the server.
    await expect(seed.renewalsOf(clientId)).resolves.toEqual([]);

    // The day comes first, so 1/2/27 is 1 February and not 2 January, and the short year 27 is
    // read as 2027. Slashes, hyphens and dots all separate.
    for (const [typed, stored] of [
      ['1/2/27', '2027-02-01'],
      ['15-8-2031', '2031-08-15'],
      ['5.11.2030', '2030-11-05'],
    ] as const) {
      // The first accepted date goes into the dialog still open from the refused ones, with its
      // title filled in. A successful save closes it, so the later dates open a new one. The test
      // is on the first entry's value, so it has to change if the order does.
      if (stored !== '2027-02-01') {
        await page.getByRole('button', { name: 'Add renewal' }).click();
        await page.getByTestId('renewal-title-input').fill('Health cover');
      }
      await date.fill(typed);
      await page.getByTestId('renewal-save').click();
      await page.getByTestId('renewal-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      // The client gathers one renewal per round, so the new date is looked for among the earlier
      // ones.
      await expect
        .poll(async () => (await seed.renewalsOf(clientId)).map((renewal) => renewal.dueDate))
        .toContain(stored);
    }
    await page.close();
  });

  it('asks for a name when a document is renamed to blanks', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE });
    const seed = await agent(page, '9835100005');
    const clientId = await seed.addClient('Gopal Das', 'Puri');
    await seed.upload(clientId, 'Policy.png', 'image/png', gradientPng(100, 100));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Gopal Das').click();
    await page.getByLabel('Actions for Policy.png').click();
    await page.getByTestId('document-menu-rename').click();
    await page.getByTestId('document-name-field').fill('   ');
    await page.getByTestId('document-name-save').click();
    await expect(page.getByTestId('document-name-error').textContent()).resolves.toBe(
      'Please enter a name',
    );
    await snap(page, 'rename-blank-phone');
    await page.getByTestId('document-name-field').fill('Policy 2027');
    // The message goes as soon as a name is typed, before the next save.
    await expect(page.getByTestId('document-name-error').count()).resolves.toBe(0);
    await page.getByTestId('document-name-save').click();
    // The name was entered without an extension; the document keeps its .png.
    await page.getByText('Policy 2027.png').waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('sorts the clients by name or the most recently added, keeps the choice, finds names across runs of blanks, and stores names trimmed', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE });
    const seed = await agent(page, '9835100006');
    // One at a time, so that they are stored in this order.
    await seed.addClients(
      [
        { name: '  Zoya  Khan ', cityOrVillage: 'Thane' },
        { name: 'अमित शाह', cityOrVillage: 'Pune' },
        { name: 'bina Rao', cityOrVillage: 'Goa' },
        { name: 'Arjun Mehta', cityOrVillage: 'Surat' },
      ],
      1,
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Without the glyphs, a row's text still has one character in front of the name; slice(1)
    // drops it. Name and town then follow each other with nothing between.
    const names = async () =>
      (await page.getByTestId('client-row').allTextContents()).map((text) =>
        text.replace(ICON_GLYPHS, '').slice(1),
      );
    // Case is ignored: by character codes the small b of bina would come after the Z of Zoya. The
    // blanks before Zoya are gone, those inside the name are kept, and Devanagari follows Latin.
    await expect
      .poll(names)
      .toEqual(['Arjun MehtaSurat', 'bina RaoGoa', 'Zoya  KhanThane', 'अमित शाहPune']);
    await snap(page, 'clients-by-name-phone');

    await page.getByTestId('clients-sort-recent').click();
    // Exactly the order of adding turned round: Arjun was stored last and comes first.
    await expect
      .poll(names)
      .toEqual(['Arjun MehtaSurat', 'bina RaoGoa', 'अमित शाहPune', 'Zoya  KhanThane']);
    // One blank and small letters find a name that is stored with two blanks and capitals.
    await page.getByTestId('client-search-input').fill('zoya khan');
    await expect.poll(names).toEqual(['Zoya  KhanThane']);

    // The choice outlives a reload of the app.
    await page.reload();
    await page.getByTestId('client-row').first().waitFor({ timeout: 30_000 });
    // The order is kept over the reload but the search is not: all four clients are listed again.
    await expect
      .poll(names)
      .toEqual(['Arjun MehtaSurat', 'bina RaoGoa', 'अमित शाहPune', 'Zoya  KhanThane']);
    // The blank at the end counts: "a " is found in "bina Rao" and "Zoya  Khan", but not in "Arjun
    // Mehta", where the name ends after the a.
    await page.getByTestId('client-search-input').fill('a ');
    await page.getByTestId('clients-sort-name').click();
    await expect.poll(names).toEqual(['bina RaoGoa', 'Zoya  KhanThane']);
    await page.close();
  });

  it("names every control, puts the focus on a new screen's first control and back on the opened row", async () => {
    const page = await suite.browser.newPage({ viewport: DESKTOP });
    const seed = await agent(page, '9835100007');
    const clientId = await seed.addClient('Leela Nair', 'Kollam');
    await seed.addClient('Mohan Lal', 'Agra');
    await seed.upload(clientId, 'Deed.png', 'image/png', gradientPng(100, 100));
    await seed.addRenewal(clientId, { title: 'Home cover', dueDate: '2031-01-01' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
    // The check of the controls looks once, so the second row must be there first for both rows to
    // be included.
    await page.getByTestId('client-row').nth(1).waitFor();
    await expect(unnamedControls(page)).resolves.toEqual([]);

    // From the account menu back to the Renewals button: no stop without a name between.
    await page.getByTestId('account-menu-button').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(focused(page)).resolves.toEqual({ testId: 'renewals-button', label: 'Renewals' });

    await page.getByLabel('Leela Nair, Kollam').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('client-header').waitFor({ timeout: 15_000 });
    // The focus may move a little after the header appears, hence the poll.
    await expect.poll(() => focused(page)).toEqual({ testId: 'app-bar-back', label: 'Back' });
    // The renewal's row has controls too; they are part of the check only once it is drawn.
    await page.getByText('Home cover').waitFor();
    await expect(unnamedControls(page)).resolves.toEqual([]);
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toEqual({
      testId: 'edit-client-button',
      label: 'Edit client',
    });

    await page.getByLabel('Deed.png, PNG', { exact: false }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('viewer-picture-page').waitFor();
    await expect.poll(() => focused(page)).toEqual({ testId: 'app-bar-back', label: 'Back' });
    await expect(unnamedControls(page)).resolves.toEqual([]);
    // The focus was found on Back above, so Enter leaves the viewer without the mouse.
    await page.keyboard.press('Enter');
    await page.getByTestId('client-header').waitFor();
    // This test id alone does not say which document the row is for; the label checked next shows
    // that it is the one that was opened.
    await expect.poll(async () => (await focused(page)).testId).toBe('document-row-open');
    await expect(focused(page)).resolves.toMatchObject({
      label: expect.stringMatching(/^Deed\.png, PNG/),
    });

    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('clients-list-screen').waitFor();
    await expect
      .poll(() => focused(page))
      .toEqual({ testId: 'client-row', label: 'Leela Nair, Kollam' });
    await page.close();
  });

  it('keeps the splash until the screens after login are here on a slow network', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE });
    // Registered before any request is slowed, so that the reload further down starts with a
    // session and leads to home.
    await agent(page, '9835100008');
    // The page's first bundle comes at once; the screens after login, fetched apart, come late.
    const index = await readFile(join(suite.system.buildDir, 'index.html'), 'utf8');
    // The paths of the scripts that index.html names itself. They are compared whole with the path
    // of each request below, and those found here are let through at once.
    const entry = [...index.matchAll(/src="([^"]+\.js)"/g)].map((match) => match[1] ?? '');
    let delayed = 0;
    await page.route('**/_expo/static/js/web/*.js', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (!entry.includes(path)) {
        delayed += 1;
        // Four seconds make the gap between the first bundle and the later ones long enough to be
        // drawn, so a blank screen in it would be recorded.
        await new Promise((resolve) => setTimeout(resolve, 4000));
      }
      await route.continue();
    });
    // What each frame shows: the splash, a spinner, home, or nothing at all.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The same array is put on the window, so whatever is pushed later can be read from the
      // test.
      Object.assign(window, { framesSeen: seen });
      const look = () => {
        const shown = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
        // The order decides when several are present: the page's own splash covers the rest, so
        // home counts as shown only once that element is gone.
        const state = document.getElementById('page-splash')
          ? 'splash'
          : shown('account-menu-button')
            ? 'home'
            : shown('splash-screen')
              ? 'splash'
              : shown('screen-loading')
                ? 'spinner'
                : 'blank';
        // Records changes, not frames: splash, splash, home is kept as splash, home.
        if (seen.at(-1) !== state) seen.push(state);
        // The watching ends with home, which therefore stays the last entry.
        if (state !== 'home') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await page.getByTestId('account-menu-button').waitFor({ timeout: 30_000 });
    const framesSeen = () =>
      page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen);
    // The frames are looked at once each: the one that shows home may come after the wait.
    await expect.poll(async () => (await framesSeen()).at(-1)).toBe('home');
    const frames = await framesSeen();
    // Before the app has drawn anything the page may be empty; from then on it never is.
    const drawn = frames.findIndex((state) => state !== 'blank');
    // With blank, splash, home the first drawn state is at index 1 and what follows passes;
    // splash, blank, home would fail, as the screen went empty after something had been drawn.
    expect(frames.slice(drawn)).not.toContain('blank');
    expect(frames.at(-1)).toBe('home');
    // If no script had been held back, the frames would say nothing about a slow network.
    expect(delayed).toBeGreaterThan(0);
    await page.close();
  });
});
