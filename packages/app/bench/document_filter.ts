/**
 * The client details screen's search on every keystroke: 1,000 generated documents filtered on
 * their display name and type, as the screen filters them (both texts lower-cased on each run),
 * for queries of 1 to 8 characters. One frame at 60 Hz is 16.7 ms.
 *
 *   cd packages/app && npx tsx bench/document_filter.ts [runs]
 */
import { Document, LocalDateTime } from '@tavrolin/core';
import { documentSearchTexts } from '../src/screens/client_details/document_filter';
import { filterByQuery } from '../src/utils/list_filter';

const DOCUMENTS = 1_000;
const runs = Number(process.argv[2] ?? 2_000);

const NAMES = ['Policy', 'Claim form', 'Aadhaar', 'PAN card', 'Premium receipt', 'House photo'];
const TYPES = ['pdf', 'jpg', 'png', 'docx', 'xlsx', 'jpeg', 'doc', 'xls'];

// A fixed linear congruential sequence, so that every run filters the same documents.
let seed = 7;
const pick = <T>(items: readonly T[]): T => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  // The high bits: the low bits of this sequence repeat with short periods.
  return items[Math.floor((seed / 2 ** 31) * items.length)]!;
};

const uploadedAt = LocalDateTime.parse('2026-12-20T10:00:00.000000');
const documents = Array.from({ length: DOCUMENTS }, (_, index) => {
  const fileType = pick(TYPES);
  return new Document({
    id: index.toString(16).padStart(24, '0'),
    clientId: 'c'.repeat(24),
    agentId: '+919876543210',
    originalName: `scan_${index}.${fileType}`,
    displayName: `${pick(NAMES)} ${2000 + (index % 27)} ${index}.${fileType.toUpperCase()}`,
    fileType,
    s3Key: `k/${index}`,
    s3Url: `https://tavrolin-documents.s3.ap-south-1.amazonaws.com/k/${index}`,
    fileSize: 1024 * index,
    uploadedAt,
  });
});

function measure(query: string): { median: number; worst: number; matches: number } {
  const times: number[] = [];
  let matches = 0;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    matches = filterByQuery(documents, query, documentSearchTexts).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, worst: times.at(-1)!, matches };
}

// Warm the JIT the way typing does before the measured runs.
for (let run = 0; run < 50; run++) filterByQuery(documents, 'po', documentSearchTexts);

console.log(`${DOCUMENTS} documents, ${runs} runs per query, Node ${process.version}`);
for (const query of ['p', 'pdf', 'policy 2', 'zzz']) {
  const { median, worst, matches } = measure(query);
  console.log(
    `query ${JSON.stringify(query).padEnd(11)} (${query.length} chars): median ${(median * 1000).toFixed(1)} µs,`,
    `worst ${worst.toFixed(3)} ms, ${matches} matches`,
  );
}
