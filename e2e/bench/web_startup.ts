/**
 * The start of the web build: its JavaScript (what the page runs before its first screen, and the
 * rest, fetched later), and the time from navigation to the splash, against a floor: a page with
 * one word from the same server, seen from here (navigation to the element found) and by the page
 * itself (its first contentful paint). Then, on the page's clock, when the app's own splash stood
 * alone (it takes the place of the page's) and when the login screen appeared (that includes the
 * splash's 2 seconds). Each case runs on loopback and with 40 ms of latency on every request
 * (CDP); a fresh context per visit, the floor and the app alternating.
 *
 *   cd e2e && npx tsx bench/web_startup.ts [visits=10] [--mbit N] [--compare DIR]
 *
 * --mbit N throttles downloads and uploads to N Mbit/s in the latency case. --compare DIR measures
 * another exported web build too (`npx expo export --platform web` of another commit), from a
 * server of its own, in the same run and alternating with this one.
 * The servers take their ports from the range BENCH_PORTS names ("first-last").
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { benchPorts } from '@tavrolin/dev-services';
import { type Browser, chromium, type Page } from 'playwright-core';
import { serveWeb, type WebServer } from '../../scripts/serve_web';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startSystem } from '../system';

const BLANK_PAGE = 'bench-blank-page.html';
const FIRST_SPLASH = '[data-testid="page-splash"], [data-testid="splash-screen"]';

interface Build {
  name: string;
  dir: string;
  url: string;
}

interface Network {
  name: string;
  latencyMs: number;
  megabits: number | null;
}

/** One build's JavaScript files: the page's own scripts first, then the chunks loaded later. */
async function scriptsOf(dir: string): Promise<{ first: string[]; later: string[] }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const all: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js'))
      all.push(join(entry.parentPath, entry.name).slice(dir.length + 1));
  }
  return { first, later: all.filter((path) => !first.includes(path)).sort() };
}

async function describeScripts(build: Build): Promise<void> {
  const { first, later } = await scriptsOf(build.dir);
  const row = async (path: string) => {
    const bytes = await readFile(join(build.dir, path));
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
    }).length;
    return { path, size: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli };
  };
  const print = (label: string, rows: Awaited<ReturnType<typeof row>>[]) => {
    const sum = (key: 'size' | 'gzip' | 'brotli') => rows.reduce((a, r) => a + r[key], 0);
    console.log(`  ${label}: ${sum('size')} bytes (gzip ${sum('gzip')}, brotli ${sum('brotli')})`);
    for (const r of rows)
      console.log(`    ${r.path}: ${r.size} bytes (gzip ${r.gzip}, brotli ${r.brotli})`);
  };
  console.log(`${build.name} (${build.dir}):`);
  print('JavaScript before the first screen', await Promise.all(first.map(row)));
  print('JavaScript loaded later', await Promise.all(later.map(row)));
}

async function newPage(browser: Browser, network: Network): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (network.latencyMs > 0 || network.megabits !== null) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const throughput = network.megabits === null ? -1 : (network.megabits * 1_000_000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: throughput,
      uploadThroughput: throughput,
    });
  }
  return page;
}

/** The page's own first contentful paint, in ms from its navigation (NaN if none within 10 s). */
const firstContentfulPaint = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), 10_000);
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

type Figures = Record<string, number[]>;

function add(figures: Figures, name: string, value: number): void {
  (figures[name] ??= []).push(value);
}

async function visitBlank(browser: Browser, build: Build, net: Network, figures: Figures) {
  const page = await newPage(browser, net);
  const start = performance.now();
  await page.goto(`${build.url}/${BLANK_PAGE}`, { waitUntil: 'commit' });
  await page.locator('#blank').waitFor();
  add(figures, 'blank page', performance.now() - start);
  add(figures, 'blank page (its first paint)', await firstContentfulPaint(page));
  await page.context().close();
}

/**
 * Set before the page's scripts run: when, on the page's clock, the first splash (the page's, or
 * the app's in a build without one) appeared, when the app's splash stood alone (the page's gone)
 * and when the login screen appeared; and at the last two, the JavaScript the page had fetched
 * (bytes on the wire, compressed): what the app ran to draw its splash, and what it had by the
 * login screen (that includes what it fetches ahead while the splash shows).
 */
const WATCH_START = `(() => {
  const seen = {};
  window.__start = seen;
  const scripts = () => performance.getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .reduce((total, entry) => total + entry.encodedBodySize, 0);
  const look = () => {
    const now = performance.now();
    const app = document.querySelector('[data-testid="splash-screen"]');
    if (seen.splash === undefined && (app || document.getElementById('page-splash'))) seen.splash = now;
    if (seen.app === undefined && app && !document.getElementById('page-splash')) {
      seen.app = now;
      seen.appScripts = scripts();
    }
    if (seen.login === undefined && document.querySelector('[data-testid="login-button"]')) {
      seen.login = now;
      seen.loginScripts = scripts();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

async function visitApp(browser: Browser, build: Build, net: Network, figures: Figures) {
  const page = await newPage(browser, net);
  await page.addInitScript(WATCH_START);
  const start = performance.now();
  await page.goto(build.url, { waitUntil: 'commit' });
  await page.locator(FIRST_SPLASH).first().waitFor({ timeout: 60_000 });
  add(figures, 'splash', performance.now() - start);
  await page.getByTestId('login-button').waitFor({ timeout: 60_000 });
  const seen: Record<string, number> = await page.evaluate('window.__start');
  add(figures, 'splash (its first paint)', await firstContentfulPaint(page));
  add(figures, 'splash in the page', seen['splash'] ?? Number.NaN);
  add(figures, "app's splash alone, in the page", seen['app'] ?? Number.NaN);
  add(figures, 'login screen, in the page', seen['login'] ?? Number.NaN);
  add(
    figures,
    "JS by the app's splash (KB on the wire)",
    (seen['appScripts'] ?? Number.NaN) / 1024,
  );
  add(
    figures,
    'JS by the login screen (KB on the wire)',
    (seen['loginScripts'] ?? Number.NaN) / 1024,
  );
  await page.context().close();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function report(build: Build, net: Network, figures: Figures): void {
  console.log(`${build.name}, ${net.name}:`);
  for (const [name, values] of Object.entries(figures)) {
    console.log(
      `  ${name.padEnd(40)} median ${median(values).toFixed(0).padStart(5)}, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`,
    );
  }
  const ratio = (a: string, b: string) => median(figures[a] ?? []) / median(figures[b] ?? []);
  console.log(
    `  splash / blank page: ${ratio('splash', 'blank page').toFixed(2)}x`,
    `(first paints: ${ratio('splash (its first paint)', 'blank page (its first paint)').toFixed(2)}x)`,
  );
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const visits = Number(process.argv[2]?.startsWith('--') ? 10 : (process.argv[2] ?? 10));
const megabits = option('--mbit') === undefined ? null : Number(option('--mbit'));
const compareDir = option('--compare');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

const networks: Network[] = [
  { name: 'loopback', latencyMs: 0, megabits: null },
  {
    name: `40 ms latency${megabits === null ? '' : `, ${megabits} Mbit/s`}`,
    latencyMs: 40,
    megabits,
  },
];

const ports = benchPorts();
const system = await startSystem({ ports });
const servers: WebServer[] = [];
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const builds: Build[] = [{ name: 'this build', dir: system.buildDir, url: system.webUrl }];
  if (compareDir !== undefined) {
    if (!(await stat(join(compareDir, 'index.html')).catch(() => null)))
      throw new Error(`${compareDir} holds no exported web build`);
    const server = await serveWeb(compareDir, await ports());
    servers.push(server);
    builds.push({ name: 'compared build', dir: compareDir, url: server.url });
  }
  for (const build of builds) {
    // The floor: a page with one word and nothing else, from the build's own server.
    await writeFile(
      join(build.dir, BLANK_PAGE),
      '<!DOCTYPE html><html><head><title>blank</title></head><body><p id="blank">.</p></body></html>',
    );
    await describeScripts(build);
  }
  for (const net of networks) {
    const figures = new Map(builds.map((build) => [build, {} as Figures]));
    for (let visit = 0; visit < visits; visit++) {
      for (const build of builds) {
        await visitBlank(browser, build, net, figures.get(build)!);
        await visitApp(browser, build, net, figures.get(build)!);
      }
    }
    console.log(`over ${visits} fresh visits of each (no cache), from navigation, in ms:`);
    for (const build of builds) report(build, net, figures.get(build)!);
  }
  console.log('(the login screen includes the splash wait of 2000 ms)');
} finally {
  await browser.close();
  for (const server of servers) await server.stop();
  await system.stop();
}
