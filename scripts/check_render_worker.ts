// The image's thumbnail worker, as the API starts it: `render_worker.js` from the image's folder
// and its production tree, asked to draw a PDF's first page (pdf.js is compiled into the bundle,
// its fonts and other data lie in `pdfjs/`) and a JPEG (sharp). Each answer must be the JPEG
// that the sources draw of the same file, to the pixel: a font or a table the bundle failed to
// find would draw the page otherwise.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { RenderAnswer, RenderJob } from '../packages/server/src/thumbnails/render_job';
import { renderPdfFirstPage } from '../packages/server/src/thumbnails/render_pdf_page';
import { renderPicture } from '../packages/server/src/thumbnails/render_picture';
import type { RenderedThumbnail } from '../packages/server/src/thumbnails/rendered';
import { WORKER_READY } from '../packages/server/src/thumbnails/worker_thread';
import { A4, orientedJpeg, pdfOf } from '../packages/server/testing/thumbnail_files';

interface Drawing {
  name: string;
  source: RenderJob['source'];
  bytes: Buffer;
}

const LIMITS = { maxPixels: 100_000_000 };
/** How far a channel of a pixel may stray from the sources' drawing (JPEG encoders' rounding). */
const PIXEL_TOLERANCE = 16;

/** What the image's Node runs in its folder: one job after another, the answers as JSON. */
const DRIVER = `
import { Worker } from 'node:worker_threads';
const jobs = JSON.parse(process.argv[1]);
const answers = [];
// Started as the API starts it, without this driver's own options (--input-type, --eval).
const worker = new Worker('./render_worker.js', { execArgv: [] });
worker.on('error', (error) => { console.error(error); process.exit(1); });
worker.on('message', (message) => {
  if (message !== ${JSON.stringify(WORKER_READY)}) {
    answers.push(message.outcome === 'rendered' ? { ...message, jpeg: Buffer.from(message.jpeg).toString('base64') } : message);
  }
  const job = jobs[answers.length];
  if (job === undefined) {
    console.log(JSON.stringify(answers));
    void worker.terminate();
  } else worker.postMessage(job);
});
`;

/** How long the driver may take for both drawings. */
const LIMIT_MS = 30_000;

type Rendered = Extract<RenderAnswer, { outcome: 'rendered' }>;
/** An answer as the driver prints it: a thumbnail's JPEG in base64. */
type Printed = Exclude<RenderAnswer, Rendered> | (Omit<Rendered, 'jpeg'> & { jpeg: string });

/** The drawings' files, served over HTTP as the bucket serves a signed URL. */
async function serve(drawings: Drawing[]): Promise<{ url: (at: number) => string; close(): void }> {
  const server = createServer((request, response) => {
    const drawing = drawings[Number(request.url?.slice(1))];
    if (drawing === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-length': drawing.bytes.length }).end(drawing.bytes);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return { url: (at) => `http://127.0.0.1:${port}/${at}`, close: () => server.close() };
}

async function answersOf(child: ChildProcess): Promise<RenderAnswer[]> {
  let printed = '';
  let failed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (failed += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
  const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  clearTimeout(timer);
  if (code !== 0) {
    throw new Error(`the render worker's run ended with ${code ?? signal}: ${failed.trim()}`);
  }
  return (JSON.parse(printed) as Printed[]).map((answer) =>
    answer.outcome === 'rendered'
      ? { ...answer, jpeg: Buffer.from(answer.jpeg, 'base64') }
      : answer,
  );
}

/** The drawing of the sources, in this process: what the worker's must be. */
function drawnHere(drawing: Drawing): Promise<RenderedThumbnail> {
  // pdf.js takes a Uint8Array of its own (it may move its buffer away).
  const input = new Uint8Array(drawing.bytes);
  return drawing.source === 'pdf'
    ? renderPdfFirstPage(input, LIMITS)
    : renderPicture(input, LIMITS);
}

/** Why `answer` is not `drawing`'s thumbnail, or null when it is. */
async function problemOf(
  drawing: Drawing,
  answer: RenderAnswer | undefined,
): Promise<string | null> {
  if (answer === undefined) return 'no answer';
  if (answer.outcome !== 'rendered') return `${answer.outcome}: ${answer.reason}`;
  const wanted = await drawnHere(drawing);
  const size = (of: { width: number; height: number }) => `${of.width} x ${of.height}`;
  if (size(answer) !== size(wanted)) return `${size(answer)}, not ${size(wanted)}`;
  const pixels = await sharp(answer.jpeg).raw().toBuffer();
  const wantedPixels = await sharp(wanted.jpeg).raw().toBuffer();
  const strays = pixels.filter(
    (value, at) => Math.abs(value - (wantedPixels[at] ?? 0)) > PIXEL_TOLERANCE,
  ).length;
  return strays === 0 ? null : `${strays} of its ${pixels.length} channel values differ`;
}

/**
 * Draws a one-page A4 PDF and a JPEG through the image's `render_worker.js`, started by `start`
 * (the image's Node, as its user, in its folder); throws when either thumbnail is not the one the
 * sources draw.
 */
export async function checkRenderWorker(start: (command: string[]) => ChildProcess): Promise<void> {
  const drawings: Drawing[] = [
    { name: "a PDF's first page", source: 'pdf', bytes: await pdfOf([A4]) },
    { name: 'a JPEG', source: 'picture', bytes: await orientedJpeg(640, 400, 6) },
  ];
  const files = await serve(drawings);
  try {
    const jobs: RenderJob[] = drawings.map((drawing, at) => ({
      source: drawing.source,
      url: files.url(at),
      maxBytes: 1_000_000,
      ...LIMITS,
    }));
    const answers = await answersOf(
      start(['node', '--input-type=module', '-e', DRIVER, JSON.stringify(jobs)]),
    );
    for (const [at, drawing] of drawings.entries()) {
      const problem = await problemOf(drawing, answers[at]);
      if (problem !== null)
        throw new Error(`the render worker drew ${drawing.name} wrong: ${problem}`);
    }
  } finally {
    files.close();
  }
}
