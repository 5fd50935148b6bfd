import { parentPort } from 'node:worker_threads';
import { textForm } from '@tavrolin/core';
import { renderPdfFirstPage } from './render_pdf_page';
import { renderPicture } from './render_picture';
import type { RenderAnswer, RenderJob } from './render_job';
import { WORKER_READY } from './worker_thread';

/** Reads the object; a longer body than `maxBytes` is stopped there. */
async function fetchDocument(job: RenderJob): Promise<Uint8Array> {
  const response = await fetch(job.url);
  if (response.status !== 200) throw new Error(`The bucket answered ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > job.maxBytes) throw new Error(`The file is larger than ${job.maxBytes} bytes`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > job.maxBytes) throw new Error(`The file is larger than ${job.maxBytes} bytes`);
  return bytes;
}

/** A failure's text, with any address in it (a signed URL) left out. */
const reasonOf = (error: unknown): string =>
  textForm(error).replace(/\bhttps?:\/\/\S+/g, '(the URL)');

/**
 * The JPEG in a buffer of its own, which can be moved to the pool: the libraries' buffers may be
 * a slice of a larger one, or memory of their own that Node does not move (Node 24 refuses).
 */
const movable = (bytes: Uint8Array): Uint8Array => new Uint8Array(bytes);

async function answer(job: RenderJob): Promise<RenderAnswer> {
  let input: Uint8Array;
  try {
    input = await fetchDocument(job);
  } catch (error) {
    return { outcome: 'unreadable', reason: reasonOf(error) };
  }
  try {
    const limits = { maxPixels: job.maxPixels };
    const rendered =
      job.source === 'pdf'
        ? await renderPdfFirstPage(input, limits)
        : await renderPicture(input, limits);
    return { outcome: 'rendered', ...rendered, jpeg: movable(rendered.jpeg) };
  } catch (error) {
    return { outcome: 'unrenderable', reason: reasonOf(error) };
  }
}

/**
 * A render worker thread: one job at a time from its pool, answered with the thumbnail (its
 * bytes moved, not copied) or with why there is none.
 */
const port = parentPort;
if (port === null) throw new Error('The render worker runs in a worker thread only');
port.on('message', (job: RenderJob) => {
  void answer(job).then((result) =>
    port.postMessage(
      result,
      result.outcome === 'rendered' ? [result.jpeg.buffer as ArrayBuffer] : [],
    ),
  );
});
port.postMessage(WORKER_READY);
