/**
 * `GET /v1/clients/:id/documents` for a client with 1,000 documents, p50 and p99, beside a bare
 * driver `find` of the same documents, alternating in one run.
 *
 *   cd packages/server && npx tsx bench/list_documents.ts [rounds=200]
 *
 * MongoDB is the wire server of dev-services in a process of its own.
 */
import { Agent as HttpAgent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Int32, MongoClient } from 'mongodb';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import type { EventLog } from '../src/event_log';
import { MongoDbService } from '../src/services/mongodb_service';
import { percentile, seedAgent, startMongo } from './document_bench_support';

const rounds = Number(process.argv[2] ?? 200);
const DOCUMENTS = 1000;
const quiet: EventLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

const mongo = await startMongo();
const config = { ...loadConfig({}), mongodbUri: mongo.uri };
const context = createContext(config, { log: quiet, mongo: new MongoDbService(mongo.uri) });
const app = await buildApp(context);
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
const bare = new MongoClient(mongo.uri);

try {
  const { token, clientId, mobileNumber, mongo: seeded } = await seedAgent(mongo.uri);
  const base = `http://127.0.0.1:4569/tavrolin-documents/${mobileNumber}/${clientId}`;
  const documents = Array.from({ length: DOCUMENTS }, (_, i) => ({
    clientId,
    agentId: mobileNumber,
    originalName: `Scan ${i}.pdf`,
    displayName: `Policy page ${i}.pdf`,
    fileType: 'pdf',
    s3Key: `${mobileNumber}/${clientId}/${1_700_000_000_000 + i}_Scan%20${i}.pdf`,
    s3Url: `${base}/${1_700_000_000_000 + i}_Scan ${i}.pdf`,
    fileSize: new Int32(100_000 + i),
    uploadedAt: '2025-01-15T10:30:45.270318',
  }));
  await bare.db('tavrolin').collection('documents').insertMany(documents);

  const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const viaApi = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/v1/clients/${clientId}/documents`,
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const listed = JSON.parse(Buffer.concat(chunks).toString()).documents;
            if (res.statusCode !== 200 || listed.length !== DOCUMENTS) {
              reject(new Error(`status ${res.statusCode}`));
            } else resolve(performance.now() - started);
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  const collection = bare.db('tavrolin').collection('documents');
  const viaDriver = async () => {
    const started = performance.now();
    const found = await collection.find({ clientId, agentId: mobileNumber }).toArray();
    if (found.length !== DOCUMENTS) throw new Error(`found ${found.length}`);
    return performance.now() - started;
  };

  for (let i = 0; i < 20; i++) {
    await viaApi();
    await viaDriver();
  }
  const apiTimes: number[] = [];
  const driverTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    apiTimes.push(await viaApi());
    driverTimes.push(await viaDriver());
  }
  const row = (name: string, times: number[]) =>
    `  ${name.padEnd(22)} p50 ${percentile(times, 50).toFixed(2)} ms  p99 ${percentile(times, 99).toFixed(2)} ms`;
  console.log(`${DOCUMENTS} documents of one client, ${rounds} rounds:`);
  console.log(row('GET via the API', apiTimes));
  console.log(row('bare driver find', driverTimes));
  console.log(
    `  ratio p50 ${(percentile(apiTimes, 50) / percentile(driverTimes, 50)).toFixed(2)}, ` +
      `p99 ${(percentile(apiTimes, 99) / percentile(driverTimes, 99)).toFixed(2)} (goal at most 2)`,
  );
  agent.destroy();
  await seeded.close();
} finally {
  await bare.close();
  await app.close();
  await context.close();
  await mongo.stop();
}
