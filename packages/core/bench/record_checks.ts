/**
 * The two checks every listed record goes through, over the rows of one list: the app's check of
 * a 2,000-row document list against its answer schema, and the API's stored reader over 10,000
 * stored documents, clients and renewals as the driver gives them. Median and best of the runs,
 * in milliseconds per list.
 *
 *   cd packages/core && npx tsx bench/record_checks.ts [runs=200]
 */
import { Int32, ObjectId } from 'bson';
import { checkAnswer, operations } from '../src';
import { type RecordMap, StoredClient, StoredDocument, StoredRenewal } from '../src/stored';

const runs = Number(process.argv[2] ?? 200);
const ANSWER_ROWS = 2_000;
const STORED_ROWS = 10_000;

const documentMap = (index: number): RecordMap => ({
  _id: new ObjectId(),
  clientId: 'c'.repeat(24),
  agentId: '+919876543210',
  originalName: `scan_${index}.pdf`,
  displayName: `Policy ${index}.pdf`,
  fileType: 'pdf',
  s3Key: `+919876543210/${'c'.repeat(24)}/1700000000000_scan_${index}.pdf`,
  s3Url: `https://tavrolin-documents.s3.ap-south-1.amazonaws.com/k/${index}`,
  fileSize: new Int32(1024 * index),
  uploadedAt: '2026-12-20T10:00:00.123456',
});

const clientMap = (index: number): RecordMap => ({
  _id: new ObjectId(),
  agentId: '+919876543210',
  name: `Client ${index}`,
  cityOrVillage: 'Surat',
  createdAt: '2026-12-20T10:00:00.123',
  updatedAt: null,
});

const renewalMap = (index: number): RecordMap => ({
  _id: new ObjectId(),
  agentId: '+919876543210',
  clientId: 'c'.repeat(24),
  documentId: null,
  title: `Policy ${index}`,
  dueDate: '2027-03-31',
  note: '',
  doneAt: null,
  createdAt: '2026-12-20T10:00:00.123',
  updatedAt: null,
});

/** The list as it arrives parsed from JSON, with the stored reader's text ids. */
const answer = JSON.parse(
  JSON.stringify({
    documents: Array.from({ length: ANSWER_ROWS }, (_, index) => {
      const dto = StoredDocument.fromJson(documentMap(index));
      return { ...dto, id: new ObjectId().toHexString() };
    }),
  }),
) as unknown;

function measure(name: string, run: () => void): void {
  for (let warm = 0; warm < 20; warm += 1) run();
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(`${name}: median ${median.toFixed(3)} ms, best ${(times[0] ?? 0).toFixed(3)} ms`);
}

measure(`checkAnswer, ${ANSWER_ROWS} documents`, () => {
  checkAnswer(operations.listDocuments.answer, answer);
});

const stored = {
  documents: Array.from({ length: STORED_ROWS }, (_, index) => documentMap(index)),
  clients: Array.from({ length: STORED_ROWS }, (_, index) => clientMap(index)),
  renewals: Array.from({ length: STORED_ROWS }, (_, index) => renewalMap(index)),
};
measure(`StoredDocument.fromJson, ${STORED_ROWS} rows`, () => {
  for (const map of stored.documents) StoredDocument.fromJson(map);
});
measure(`StoredClient.fromJson, ${STORED_ROWS} rows`, () => {
  for (const map of stored.clients) StoredClient.fromJson(map);
});
measure(`StoredRenewal.fromJson, ${STORED_ROWS} rows`, () => {
  for (const map of stored.renewals) StoredRenewal.fromJson(map);
});
