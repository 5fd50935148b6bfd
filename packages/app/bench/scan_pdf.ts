/**
 * Making a scan's PDF with pdf-lib, as "Save" in the page list does (`buildScanPdf`): 1, 10 and 20
 * pages of 600 KB JPEGs (a 2,000 px page as the browser's worker encodes a phone photo), each
 * read when its turn comes, embedded as it is. Node's V8, so a phone's Hermes takes longer.
 *
 *   cd packages/app && npx tsx bench/scan_pdf.ts [runs]
 */
import { buildScanPdf } from '../src/services/scan_pdf';
import { tinyJpeg } from '../testing/tiny_jpeg';

const PAGE_BYTES = 600 * 1024;
const runs = Number(process.argv[2] ?? 20);

/** A JPEG's head for a 2000 x 1500 picture, then scan data of a page's usual length. */
function pageJpeg(mark: number): Uint8Array {
  const head = tinyJpeg(2000, 1500, mark);
  const page = new Uint8Array(PAGE_BYTES);
  page.set(head.subarray(0, head.length - 2));
  for (let i = head.length - 2; i < PAGE_BYTES - 2; i++) page[i] = (i * 31 + mark) & 0x7f;
  page.set([0xff, 0xd9], PAGE_BYTES - 2);
  return page;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const pages = Array.from({ length: 20 }, (_, index) => pageJpeg(index));

// The app's package is CommonJS to tsx: no top-level await.
async function main(): Promise<void> {
  for (const count of [1, 10, 20]) {
    const times: number[] = [];
    let size = 0;
    for (let run = -2; run < runs; run++) {
      const start = performance.now();
      const pdf = await buildScanPdf(count, async (index) => pages[index]!);
      const elapsed = performance.now() - start;
      size = pdf.length;
      if (run >= 0) times.push(elapsed);
    }
    console.log(
      `${count} page${count === 1 ? '' : 's'}: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms over ${runs} runs; PDF ${(size / 1_048_576).toFixed(2)} MB`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
