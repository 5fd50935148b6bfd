// The part of pdfjs-dist's worker module the thumbnails use (the package declares no types for it).
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
