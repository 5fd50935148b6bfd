/*
 * Runs the API as a process of its own, signals it while requests are under way, and checks its
 * answers, its output, what it stored and its exit code. Each test signs an agent in, writes
 * clients straight to the database, starts a slow upload and signals only after the first chunk
 * has been written. Elapsed time counts from the signal and is compared with the drain plus the
 * grace. The running process is also kept in a variable of the module, so that it is closed after
 * a test that failed halfway.
 */
import { once } from 'node:events';
import { type IncomingMessage, request } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { LocalDateTime } from '@tavrolin/core';
import { StoredClient } from '@tavrolin/core/stored';
import { MongoClient } from 'mongodb';
import { afterEach, describe, expect, it } from 'vitest';
import { type ApiProcess, startApiProcess } from '../testing/api_process';
import { multipart, signedInAgent } from '../testing/uploads';
import { TAKE_BACK_LIMIT_MS } from './start_api';

const DRAIN_MS = 500;
/**
 * With one chunk every 100 ms, the number of chunks sets how long an upload lasts: 15 take about
 * 1.5 s, 60 about 6 s.
 */
const CHUNK = 32 * 1024;

let api: ApiProcess | undefined;

afterEach(async () => {
  await api?.close();
  // Cleared so that a later test which fails before its own start does not close this process a
  // second time.
  api = undefined;
});

async function startApi(graceMS: number): Promise<ApiProcess> {
  api = await startApiProcess({
    SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
    SHUTDOWN_GRACE_MS: String(graceMS),
  });
  return api;
}

/** An upload of `chunks` chunks, one every 100 ms: its answer, once the API gives one. */
function slowUpload(
  api: ApiProcess,
  token: string,
  clientId: string,
  chunks: number,
): { answer: Promise<{ status: number; body: string }>; started: Promise<void> } {
  const size = chunks * CHUNK;
  // The form's own headers make the body a little longer than the file, so 15 chunks of content
  // need a sixteenth, short write. The content-length below therefore comes from the whole body,
  // not from the file's size.
  const { body, contentType } = multipart([
    { name: 'displayName', value: 'policy.pdf' },
    { name: 'fileSize', value: String(size) },
    { name: 'file', filename: 'policy.pdf', content: Buffer.alloc(size, 7) },
  ]);
  const upload = request(`${api.url}/v1/clients/${clientId}/documents`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      'content-length': body.length,
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    upload.once('response', (response: IncomingMessage) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.once('error', reject);
    });
    upload.once('error', reject);
  });
  // Runs at once up to its first await, so the first chunk is written before the loop below can
  // write the second. The 50 ms give the API time to take the request up before a test sends its
  // signal.
  const started = (async () => {
    upload.write(body.subarray(0, CHUNK));
    await delay(50);
  })();
  // Not awaited: the rest of the body goes out while the test carries on. The loop ends early once
  // the connection is cut, as otherwise it would keep writing to a destroyed request.
  void (async () => {
    for (let at = CHUNK; at < body.length && !upload.destroyed; at += CHUNK) {
      await delay(100);
      upload.write(body.subarray(at, at + CHUNK));
    }
    upload.end();
  })();
  return { answer, started };
}

const authorized = (token: string) => ({ authorization: `Bearer ${token}` });

const clientRecord = (agentId: string, index: number) =>
  StoredClient.toJson({
    id: null,
    agentId,
    name: `Client ${index} with a name long enough to fill the answer`,
    cityOrVillage: 'Surat',
    createdAt: LocalDateTime.now().toString(),
    updatedAt: null,
  });

/** Stores `count` clients of the agent; the first one's id. */
async function storeClients(api: ApiProcess, agentId: string, count: number): Promise<string> {
  // Goes past the API, as 40,000 clients would be slow to create one request at a time. The
  // `agentId` passed in must be the agent's mobile number, or the clients would not be theirs.
  const client = new MongoClient(api.databaseUri);
  try {
    const rows = Array.from({ length: count }, (_, index) => clientRecord(agentId, index));
    const { insertedIds } = await client.db().collection('clients').insertMany(rows);
    return String(insertedIds[0]);
  } finally {
    await client.close();
  }
}

async function bucketKeys(api: ApiProcess): Promise<string[]> {
  const s3 = new S3Client({
    endpoint: api.s3.endpoint,
    region: 'ap-south-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  try {
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: 'tavrolin-documents' }));
    // An empty bucket is listed without `Contents`, which becomes an empty array here.
    return (listed.Contents ?? []).map((object) => object.Key ?? '');
  } finally {
    s3.destroy();
  }
}

describe('stopping on a signal', () => {
  it('stays up for the drain, answering 503 only to readiness, then finishes what is in flight and exits 0', async () => {
    // The upload needs about 1 s more once the 500 ms drain is over, so this grace leaves ample
    // room to finish.
    const GRACE_MS = 6000;
    const api = await startApi(GRACE_MS);
    const agent = await signedInAgent(api);
    const clientId = await storeClients(api, agent.mobileNumber, 40_000);

    // A long list whose reader has stopped reading, and an upload that takes about 1.5 s.
    const list = request(`${api.url}/v1/clients`, { headers: authorized(agent.token) });
    list.end();
    const [listAnswer] = (await once(list, 'response')) as [IncomingMessage];
    listAnswer.pause();
    let listEnded = false;
    listAnswer.once('end', () => (listEnded = true));
    const upload = slowUpload(api, agent.token, clientId, 15);
    await upload.started;

    const signalled = Date.now();
    api.child.kill('SIGTERM');
    await delay(100);
    // Sent about 100 ms after the signal, well inside the 500 ms drain: an ordinary request is
    // still served then.
    const during = await Promise.all([
      fetch(`${api.url}/v1/health`),
      fetch(`${api.url}/v1/health/live`),
      fetch(`${api.url}/v1/clients/${clientId}/documents`, { headers: authorized(agent.token) }),
    ]);
    expect(during.map((reply) => reply.status)).toEqual([503, 200, 200]);
    expect(during[0]?.headers.get('connection')).toBe('close');

    // At least 600 ms have now passed since the signal, so what follows happens after the drain,
    // with the list still unread.
    await delay(DRAIN_MS);
    expect(listEnded).toBe(false);
    let text = '';
    // Adding a data listener does not restart a stream that was paused explicitly; the text only
    // flows from `resume()` on.
    listAnswer.on('data', (chunk: Buffer) => (text += chunk.toString()));
    listAnswer.resume();
    await once(listAnswer, 'end');
    expect((JSON.parse(text) as { clients: unknown[] }).clients).toHaveLength(40_000);
    const uploaded = await upload.answer;
    expect(uploaded.status).toBe(201);

    const exit = await api.exited;
    expect(exit.code).toBe(0);
    // Gone once the last answer is sent, long before the grace is over.
    expect(exit.at - signalled).toBeLessThan(DRAIN_MS + GRACE_MS);
    expect(api.output()).toContain('Stopped: every request finished');
    // The finished upload left its object in place; a thumbnail would have been a second key.
    expect(await bucketKeys(api)).toHaveLength(1);
  }, 60_000);

  it('cuts what is still running at the end of the grace, keeps nothing of it, and exits 1', async () => {
    const GRACE_MS = 1000;
    const api = await startApi(GRACE_MS);
    const agent = await signedInAgent(api);
    const clientId = await storeClients(api, agent.mobileNumber, 1);
    // An upload that would take 6 s, past drain and grace.
    const upload = slowUpload(api, agent.token, clientId, 60);
    // Handles the rejection from the start, since the connection breaks while the test is waiting
    // for the exit. An upload that was answered after all would yield 'answered' and fail the
    // comparison below.
    const cut = upload.answer.then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    await upload.started;

    const signalled = Date.now();
    api.child.kill('SIGINT');
    const exit = await api.exited;
    expect(exit.code).toBe(1);
    // The upload had nearly 6 s to go, so the process must wait out the full 1500 ms of drain and
    // grace. The upper bound adds the time allowed for taking back what the cut upload had stored.
    expect(exit.at - signalled).toBeGreaterThanOrEqual(DRAIN_MS + GRACE_MS);
    expect(exit.at - signalled).toBeLessThan(DRAIN_MS + GRACE_MS + TAKE_BACK_LIMIT_MS);
    expect(await cut).toBe('ECONNRESET');
    expect(api.output()).toContain(
      `✂️ Cut at the end of the ${GRACE_MS} ms grace: POST /v1/clients/:clientId/documents`,
    );
    expect(api.output()).toContain('Stopped: 1 request(s) cut');
    // The process has exited by now, so these look at the database and the bucket directly:
    // neither a record nor an object may remain.
    expect(await api.context.mongo.find('documents', {})).toEqual([]);
    expect(await bucketKeys(api)).toEqual([]);
  }, 60_000);
});
