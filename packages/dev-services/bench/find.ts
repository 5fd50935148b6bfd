/**
 * The local MongoDB's costs at scale: a find with a filter at 10,000 and 100,000 stored documents,
 * and a burst of writes against a store kept on disk.
 *
 *   npx tsx packages/dev-services/bench/find.ts [sizes...]
 *
 * Each find is timed through the official driver (median and p99 of repeated runs); the burst is
 * 100 concurrent inserts, timed until every one is acknowledged and until the data is on disk,
 * with the longest the store held its event loop meanwhile (what every other client feels).
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { MongoClient, ObjectId } from 'mongodb';
import type { Db } from 'mongodb';
import { startMongoWireServer } from '../src/mongo_wire/server.js';
import { benchPorts } from '../src/port_range.js';

/** The wire server's port, from the range BENCH_PORTS names. */
const port = benchPorts();

const RUNS = 60;
const BURST = 100;
const CLIENTS_PER_AGENT = 20;
const DOCS_PER_CLIENT = 10;

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

async function timed(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** Documents of many agents, each with clients of a few documents, as the API stores them. */
function documentsFor(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const client = Math.floor(i / DOCS_PER_CLIENT);
    const agent = Math.floor(client / CLIENTS_PER_AGENT);
    return {
      _id: new ObjectId(),
      agentId: `+4470000${String(agent).padStart(5, '0')}`,
      clientId: `client-${client}`,
      name: `Policy ${i}.pdf`,
      key: `agents/${agent}/clients/${client}/${i}.pdf`,
      contentType: 'application/pdf',
      size: 1000 + i,
      createdAt: new Date(1_700_000_000_000 + i * 1000),
    };
  });
}

async function load(db: Db, docs: Array<Record<string, unknown>>): Promise<void> {
  const documents = db.collection('documents');
  await documents.createIndex({ clientId: 1, agentId: 1 });
  await documents.createIndex({ agentId: 1 });
  for (let i = 0; i < docs.length; i += 5000) await documents.insertMany(docs.slice(i, i + 5000));
}

async function newestFileTime(dir: string): Promise<number> {
  const names = await readdir(dir);
  const times = await Promise.all(names.map(async (n) => (await stat(join(dir, n))).mtimeMs));
  return Math.max(0, ...times);
}

async function burst(db: Db, dir: string): Promise<Record<string, number>> {
  const documents = db.collection('documents');
  const before = await newestFileTime(dir);
  // The store runs in this process, so its longest stall is the event loop's longest delay.
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  const start = performance.now();
  await Promise.all(
    documentsFor(BURST).map((doc) => documents.insertOne({ ...doc, _id: new ObjectId() })),
  );
  const acknowledged = performance.now() - start;
  // The data is on disk once a file in the data folder is newer than before the burst.
  let onDisk = Number.NaN;
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline) {
    if ((await newestFileTime(dir)) > before) {
      onDisk = performance.now() - start;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  stalls.disable();
  return { acknowledged, onDisk, longestStall: stalls.max / 1e6 };
}

const round = (n: number): number => Math.round(n * 100) / 100;

async function measure(size: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'find-bench-'));
  const server = await startMongoWireServer({
    dataFile: join(dir, 'data.ejson'),
    port: await port(),
  });
  const client = new MongoClient(server.uri);
  try {
    const db = client.db('bench');
    const docs = documentsFor(size);
    await load(db, docs);
    const last = docs[docs.length - 1] as { _id: ObjectId; agentId: string; clientId: string };
    const documents = db.collection('documents');
    const byId = await timed(() => documents.find({ _id: last._id }).toArray());
    const byIdAndAgent = await timed(() =>
      documents.find({ _id: last._id, agentId: last.agentId }).toArray(),
    );
    const byClientAndAgent = await timed(() =>
      documents.find({ clientId: last.clientId, agentId: last.agentId }).toArray(),
    );
    const byAgent = await timed(() => documents.find({ agentId: last.agentId }).toArray());
    const writes = await burst(db, dir);
    console.log(
      JSON.stringify({
        documents: size,
        'find {_id} ms': { p50: round(byId.p50), p99: round(byId.p99) },
        'find {_id, agentId} ms': { p50: round(byIdAndAgent.p50), p99: round(byIdAndAgent.p99) },
        'find {clientId, agentId} ms': {
          p50: round(byClientAndAgent.p50),
          p99: round(byClientAndAgent.p99),
        },
        [`find {agentId} (${CLIENTS_PER_AGENT * DOCS_PER_CLIENT} rows) ms`]: {
          p50: round(byAgent.p50),
          p99: round(byAgent.p99),
        },
        [`burst of ${BURST} inserts ms`]: {
          acknowledged: round(writes.acknowledged ?? 0),
          onDisk: round(writes.onDisk ?? 0),
          longestStall: round(writes.longestStall ?? 0),
        },
      }),
    );
  } finally {
    await client.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

const sizes = process.argv.slice(2).map(Number);
for (const size of sizes.length > 0 ? sizes : [10_000, 100_000]) await measure(size);
