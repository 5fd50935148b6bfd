import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { type RenderedThumbnail, type RenderLimits, THUMBNAIL_QUALITY } from './rendered';
import { THUMBNAIL_EDGE } from './thumbnail_rules';

/**
 * pdf.js's parsing side, which runs in this thread, loaded with the first PDF (a worker that
 * draws only pictures never evaluates it): with its handler on `globalThis.pdfjsWorker`,
 * `getDocument` takes it from there instead of importing `pdf.worker.mjs` from beside
 * `pdf.mjs`, a file the build's bundle does not have.
 */
let pdfParser: Promise<void> | null = null;
const loadPdfParser = async (): Promise<void> => {
  const { WorkerMessageHandler } = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  Object.assign(globalThis, { pdfjsWorker: { WorkerMessageHandler } });
};

/**
 * pdfjs-dist's own data (the standard fonts, character maps, ICC profiles and decoders): the
 * build's copy, `pdfjs/` beside the bundle, else the package's folder.
 */
function pdfjsData(): string {
  const built = fileURLToPath(new URL('./pdfjs/', import.meta.url));
  if (existsSync(built)) return built;
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

const PDFJS = pdfjsData();
const dataFolder = (name: string): string => `${join(PDFJS, name)}/`;

/** A page's canvas: its longer side is the thumbnail's edge, whatever size the page claims. */
export function pageCanvasSize(page: { width: number; height: number }): {
  scale: number;
  width: number;
  height: number;
} {
  const longer = Math.max(page.width, page.height);
  if (!(longer > 0) || !Number.isFinite(longer)) throw new Error('The page has no size');
  const scale = THUMBNAIL_EDGE / longer;
  const side = (length: number): number =>
    Math.min(THUMBNAIL_EDGE, Math.max(1, Math.round(length * scale)));
  return { scale, width: side(page.width), height: side(page.height) };
}

/**
 * The first page of a PDF as a thumbnail, rendered straight at 320 px on its longer side on a
 * white page (so no canvas is ever larger). Images inside it of more than `maxPixels` are not
 * decoded; an encrypted or broken file fails. Scripts in the file are never evaluated.
 */
export async function renderPdfFirstPage(
  input: Uint8Array,
  limits: RenderLimits,
): Promise<RenderedThumbnail> {
  pdfParser ??= loadPdfParser();
  await pdfParser;
  const task = getDocument({
    data: input,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    maxImageSize: limits.maxPixels,
    canvasMaxAreaInBytes: limits.maxPixels * 4,
    standardFontDataUrl: dataFolder('standard_fonts'),
    cMapUrl: dataFolder('cmaps'),
    cMapPacked: true,
    iccUrl: dataFolder('iccs'),
    wasmUrl: dataFolder('wasm'),
    verbosity: 0,
  });
  try {
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const { scale, width, height } = pageCanvasSize(page.getViewport({ scale: 1 }));
    const canvas = createCanvas(width, height);
    const viewport = page.getViewport({ scale });
    // A canvas of @napi-rs/canvas stands in for the DOM's, which pdfjs-dist's types name.
    const target = canvas as unknown as Parameters<typeof page.render>[0]['canvas'];
    await page.render({ canvas: target, viewport }).promise;
    return { jpeg: await canvas.encode('jpeg', THUMBNAIL_QUALITY), width, height };
  } finally {
    await task.destroy();
  }
}
