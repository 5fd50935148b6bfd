/**
 * Races around deletions, run against two API processes over one database and one bucket (as
 * two instances behind a load balancer), and a real agent's login during a flood:
 *
 * 1. logins sent 0 to 200 ms after `DELETE /v1/agents/current`: how many got a token, and how
 *    many of those tokens still list or add clients once the deletion answered, also after the
 *    number is registered again by another owner;
 * 2. slow uploads under way while their account, or their client, is deleted: the records and
 *    objects left once the deletion answered and the uploads ended;
 * 3. a client with 1,005 documents deleted: its answers, and the records and objects left;
 * 4. a flood of logins for unknown numbers from many addresses: a real agent's answers during
 *    the flood and right after it.
 *
 * API_ROOT=/path/to/checkout runs that checkout's API and S3 stand-in (for a before figure).
 *
 *   cd packages/server && npx tsx bench/deletion_races.ts
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { startS3Server as StartS3Server } from '@tavrolin/dev-services';
import { MongoClient, type Db } from 'mongodb';
import { startMongo } from './document_bench_support';
import { PasswordHasher } from '../src/services/password_hasher';
import { uploadBody } from '../testing/uploads';
import { BUCKET, apiRoot, send, spawnApi } from './bench_api';
import { benchPort } from './bench_ports';

const PASSWORD = 'real-secret-1';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Bounds the whole run: a request or a child that never ends would otherwise hang it for good. The
 * timer starts before the servers do, so their start-up counts towards the 600 s too.
 */
const deadline = setTimeout(() => {
  console.error('deletion_races: gave up after 600 s');
  process.exit(1);
}, 600_000);

/**
 * Imported at run time because the path depends on the checkout under test. The type-only import
 * above supplies the signature without loading this checkout's module.
 */
const { startS3Server } = (await import(join(apiRoot(), 'packages/dev-services/src/index.ts'))) as {
  startS3Server: typeof StartS3Server;
};
const mongo = await startMongo();
const directory = await mkdtemp(join(tmpdir(), 'bench-races-s3-'));
const s3Server = await startS3Server({ directory, bucket: BUCKET, port: await benchPort() });
const stores = { mongoUri: mongo.uri, s3Endpoint: s3Server.endpoint };
/**
 * Both processes get the same `stores`, so anything one instance writes is visible to the other
 * only through the database or the bucket.
 */
const apis = [await spawnApi(stores), await spawnApi(stores)];
const [first, second] = apis as [(typeof apis)[0], (typeof apis)[0]];
/**
 * A connection past the API, used to seed records and to count what is left without trusting the
 * API's own answers.
 */
const client = new MongoClient(mongo.uri);
const db: Db = client.db('tavrolin');
const s3 = new S3Client({
  endpoint: s3Server.endpoint,
  region: 'ap-south-1',
  forcePathStyle: true,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
});
/**
 * Hashed once and stored for each agent, so seeding does not pay for a password hash per agent
 * while the logins still verify a real one.
 */
const hashed = await new PasswordHasher().hash(PASSWORD);
/**
 * Raised by each `agent()`, so no two rounds share a number: +917400000000, +917400000001 and so
 * on. The flood's numbers start with +9180 and stay clear of these.
 */
let nextNumber = 7_400_000_000;
let nextAddress = 2;
/** A loopback address of its own for each agent, so that no one's attempts limit another. */
const address = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 2}`;

/**
 * Every key under a prefix. Listed with ListObjects (version 1) and the last key as the marker,
 * which pages on the stand-in of any checkout (an older one answered ListObjectsV2's
 * continuations 500).
 */
async function objectKeys(prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for (;;) {
    // On the first pass `keys` is empty, so the marker is undefined and the listing starts at the
    // beginning. After that it resumes behind the last key collected.
    const page = await s3.send(
      new ListObjectsCommand({ Bucket: BUCKET, Prefix: prefix, Marker: keys.at(-1) }),
    );
    for (const object of page.Contents ?? []) keys.push(object.Key ?? '');
    // The check for an empty page keeps the loop finite: without a new key the marker would not
    // move, and the same page would be asked for again.
    if (!page.IsTruncated || (page.Contents ?? []).length === 0) return keys;
  }
}

/** A registered agent (stored directly), logged in, with one client. */
async function agent() {
  const mobileNumber = `+91${nextNumber++}`;
  const from = address();
  // Inserted already verified, so the login below works without a registration or a verification
  // step.
  await db.collection('agents').insertOne({
    mobileNumber,
    password: hashed,
    isVerified: true,
    createdAt: '2025-01-15T10:30:45.270',
    lastLogin: null,
  });
  const login = await send(first.port, 'POST', '/v1/sessions', {
    json: { mobileNumber, password: PASSWORD },
    from,
  });
  const token = (JSON.parse(login.body) as { token: string }).token;
  await send(first.port, 'POST', '/v1/clients', {
    token,
    json: { name: 'Ram Shah', cityOrVillage: 'Surat' },
  });
  // The id is read back from the database by the agent's number, which is unambiguous because the
  // number is new and has this one client.
  const stored = await db.collection('clients').findOne({ agentId: mobileNumber });
  return { mobileNumber, token, from, clientId: String(stored?.['_id']) };
}

/**
 * Counts what is stored for one client, or for the whole account when no `clientId` is given. The
 * slash that ends each prefix keeps a number or id that merely begins with the same characters out
 * of the count.
 */
async function leftFor(mobileNumber: string, clientId?: string) {
  const filter = clientId === undefined ? { agentId: mobileNumber } : { clientId };
  const prefix = clientId === undefined ? `${mobileNumber}/` : `${mobileNumber}/${clientId}/`;
  return {
    records: await db.collection('documents').countDocuments(filter),
    objects: (await objectKeys(prefix)).length,
  };
}

/**
 * An upload whose body is sent in two halves over a raw connection: `halfway` settles once the
 * first half is out and the API has had time to start its PUT; `finish` sends the rest.
 */
async function slowUpload(port: number, token: string, clientId: string) {
  const { body, contentType } = uploadBody('policy.pdf', Buffer.alloc(256 * 1024, 7));
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let reply = '';
  socket.on('data', (data: Buffer) => (reply += data.toString()));
  // Listening starts before anything is sent, since the API may answer and close during the pause.
  // A listener added only in `finish` would miss that event and wait forever.
  const closed = once(socket, 'close');
  // The length announced is that of the whole body, so the API keeps waiting after the first half.
  // `Connection: close` has it end the socket after its answer, which is what `finish` waits for.
  socket.write(
    `POST /v1/clients/${clientId}/documents HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  // An odd length is fine: `subarray` truncates both offsets alike, so 7 bytes split into 0-3 and
  // 3-7 with nothing lost or sent twice.
  socket.write(body.subarray(0, body.length / 2));
  await pause(300);
  return {
    async finish(): Promise<number> {
      socket.write(body.subarray(body.length / 2));
      await closed;
      // Reads the status from the first line of the raw reply, or gives 0 when the connection
      // closed without one.
      return Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0);
    },
  };
}

async function loginsDuringAccountDeletion(rounds: number, delays: number[]) {
  let tokens = 0;
  let surviving = 0;
  let leaking = 0;
  let sent = 0;
  let storedSessions = 0;
  const statuses = new Map<number, number>();
  for (let round = 0; round < rounds; round++) {
    const doomed = await agent();
    // Deliberately not awaited here: the logins' delays must run from the moment the deletion is
    // sent, not from its answer.
    const deleting = send(first.port, 'DELETE', '/v1/agents/current', {
      token: doomed.token,
      json: { password: PASSWORD },
    });
    // The logins go to the other instance, so nothing held in the memory of the one that deletes
    // can order the two. Each comes from a new address, so attempts do not add up on one.
    const logins = delays.map(async (delay) => {
      await pause(delay);
      return send(second.port, 'POST', '/v1/sessions', {
        json: { mobileNumber: doomed.mobileNumber, password: PASSWORD },
        from: address(),
      });
    });
    sent += logins.length;
    const deleted = await deleting;
    const answers = await Promise.all(logins);
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (deleted.status !== 204)
      console.log(`  round ${round}: the deletion answered ${deleted.status} ${deleted.body}`);
    const granted = answers
      .filter((answer) => answer.status === 200)
      .map((answer) => (JSON.parse(answer.body) as { token: string }).token);
    tokens += granted.length;
    // Tried only once the deletion and all logins have answered. A token counts once as surviving,
    // whether it can list, add or both, and each instance gets one of the two requests.
    for (const token of granted) {
      const lists = await send(first.port, 'GET', '/v1/clients', { token });
      const adds = await send(second.port, 'POST', '/v1/clients', {
        token,
        json: { name: 'Ghost', cityOrVillage: 'Nowhere' },
      });
      if (lists.status === 200 || adds.status === 201) surviving += 1;
    }
    // Counted before the number gets its next owner, so these are sessions of the deleted agent
    // alone.
    storedSessions += await db.collection('sessions').countDocuments({
      mobileNumber: doomed.mobileNumber,
    });
    // The number's next owner registers it, with a client of their own.
    await db.collection('agents').deleteMany({ mobileNumber: doomed.mobileNumber });
    // Also removes any "Ghost" client that a surviving token just added, leaving the next owner's
    // client as the only one under the number.
    await db.collection('clients').deleteMany({ agentId: doomed.mobileNumber });
    await db.collection('agents').insertOne({
      mobileNumber: doomed.mobileNumber,
      password: hashed,
      isVerified: true,
      createdAt: '2025-02-01T10:00:00.000',
      lastLogin: null,
    });
    await db.collection('clients').insertOne({
      agentId: doomed.mobileNumber,
      name: "The next owner's client",
      cityOrVillage: 'Pune',
      createdAt: '2025-02-01T10:00:01.000',
      updatedAt: null,
    });
    // The same old tokens again. A 200 alone is not a leak, as the list may be empty, so the next
    // owner's client must appear in the body.
    for (const token of granted) {
      const lists = await send(first.port, 'GET', '/v1/clients', { token });
      if (lists.status === 200 && lists.body.includes("next owner's")) leaking += 1;
    }
  }
  console.log(
    `logins 0-${Math.max(...delays)} ms after an account deletion: ${sent} sent,`,
    `answered ${[...statuses].map(([status, n]) => `${n}x ${status}`).join(', ')};`,
    `${surviving} of the ${tokens} tokens still served after the 204; ${leaking} listed the next owner's clients;`,
    `${storedSessions} session records of the numbers left`,
  );
}

async function uploadsDuringDeletion(kind: 'account' | 'client', rounds: number, perRound: number) {
  let answered = 0;
  let left = { records: 0, objects: 0 };
  const statuses = new Map<number, number>();
  for (let round = 0; round < rounds; round++) {
    const owner = await agent();
    // Resolves when every upload has sent its first half, so the deletion below meets all of them
    // unfinished. Uploads alternate between the instances: of five, three go to the first and two
    // to the second.
    const uploads = await Promise.all(
      Array.from({ length: perRound }, (_, i) =>
        slowUpload((i % 2 === 0 ? first : second).port, owner.token, owner.clientId),
      ),
    );
    const deleted =
      kind === 'account'
        ? await send(first.port, 'DELETE', '/v1/agents/current', {
            token: owner.token,
            json: { password: PASSWORD },
          })
        : await send(first.port, 'DELETE', `/v1/clients/${owner.clientId}`, { token: owner.token });
    // The two routes report success differently: 204 for an account, 200 for a client.
    if (deleted.status === (kind === 'account' ? 204 : 200)) answered += 1;
    // The second halves go out only now, after the deletion has answered, so each upload completes
    // for an owner or client that is already gone.
    for (const status of await Promise.all(uploads.map((upload) => upload.finish()))) {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // Leaves time for work that an API still does after its answers before the leftovers are
    // counted.
    await pause(200);
    const remaining = await leftFor(
      owner.mobileNumber,
      kind === 'client' ? owner.clientId : undefined,
    );
    left = { records: left.records + remaining.records, objects: left.objects + remaining.objects };
  }
  console.log(
    `${rounds * perRound} slow uploads under way while their ${kind} was deleted (${answered} of ${rounds} deletions answered success):`,
    `uploads answered ${[...statuses].map(([status, n]) => `${n}x ${status}`).join(', ')};`,
    `left after the deletion: ${left.records} records, ${left.objects} objects`,
  );
}

async function largeClientDeletion(count: number) {
  const owner = await agent();
  const documents = [];
  // Sends at most 50 PUTs at a time. For 1,005 documents that makes 21 batches, the last one
  // holding 5.
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, (_, j) => i + j);
    await Promise.all(
      batch.map((n) =>
        s3.send(
          new PutObjectCommand({
            Bucket: BUCKET,
            Key: `${owner.mobileNumber}/${owner.clientId}/${1_700_000_000_000 + n}_page.pdf`,
            Body: 'x',
          }),
        ),
      ),
    );
    // The keys repeat the template of the PUTs above, so each record points to an object that
    // exists; adding `n` to the timestamp keeps them distinct.
    documents.push(
      ...batch.map((n) => ({
        clientId: owner.clientId,
        agentId: owner.mobileNumber,
        originalName: 'page.pdf',
        displayName: `page ${n}`,
        fileType: 'pdf',
        s3Key: `${owner.mobileNumber}/${owner.clientId}/${1_700_000_000_000 + n}_page.pdf`,
        s3Url: `${s3Server.endpoint}/${BUCKET}/${owner.mobileNumber}/${owner.clientId}/${1_700_000_000_000 + n}_page.pdf`,
        fileSize: 1,
        uploadedAt: '2025-01-15T10:30:45.270',
      })),
    );
  }
  await db.collection('documents').insertMany(documents);
  const answers: number[] = [];
  // Repeats the deletion only after a 502, three attempts at most; any other status ends the loop.
  // The answers are printed in order, so a retry shows up in the result.
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = performance.now();
    const deleted = await send(first.port, 'DELETE', `/v1/clients/${owner.clientId}`, {
      token: owner.token,
    });
    answers.push(deleted.status);
    if (attempt === 0)
      console.log(`  the first deletion took ${(performance.now() - started).toFixed(0)} ms`);
    if (deleted.status !== 502) break;
  }
  const left = await leftFor(owner.mobileNumber, owner.clientId);
  console.log(
    `a client of ${count} documents deleted: answers ${answers.join(', ')};`,
    `left: ${left.records} records, ${left.objects} objects`,
  );
}

async function loginDuringFlood(seconds: number, flooders: number) {
  const real = await agent();
  const stopAt = performance.now() + seconds * 1000;
  let floodAnswers = 0;
  const flood = Array.from({ length: flooders }, async (_, i) => {
    // These addresses lie in 127.1, apart from the 127.0 ones of `address()`, so the real agent
    // shares none with the flood. Flooder 39 sends from 127.1.0.41.
    const from = `127.1.${Math.floor(i / 200)}.${(i % 200) + 2}`;
    for (let n = 0; performance.now() < stopAt; n++) {
      await send((i % 2 === 0 ? first : second).port, 'POST', '/v1/sessions', {
        json: {
          mobileNumber: `+9180${String(i).padStart(4, '0')}${String(n).padStart(4, '0')}`,
          password: 'guess',
        },
        from,
      }).catch(() => undefined);
      floodAnswers += 1;
    }
  });
  const during = new Map<number, number>();
  // Runs alongside the flood, which started when its array was built. The logins are sequential,
  // and each pause begins after the previous answer.
  while (performance.now() < stopAt) {
    const answer = await send(first.port, 'POST', '/v1/sessions', {
      json: { mobileNumber: real.mobileNumber, password: PASSWORD },
      from: real.from,
    });
    during.set(answer.status, (during.get(answer.status) ?? 0) + 1);
    await pause(250);
  }
  // Flooders check the time only between requests, so some are still waiting when the loop above
  // ends. The last login is sent once they have all finished.
  await Promise.all(flood);
  const after = await send(first.port, 'POST', '/v1/sessions', {
    json: { mobileNumber: real.mobileNumber, password: PASSWORD },
    from: real.from,
  });
  // The body is shown only for a refusal, where it gives the reason; a successful one carries a
  // token.
  const afterMessage = after.status === 200 ? '' : ` ${after.body}`;
  console.log(
    `a real agent's logins every 250 ms during a ${seconds} s flood of ${floodAnswers} logins for unknown numbers from ${flooders} addresses:`,
    `${[...during].map(([status, n]) => `${n}x ${status}`).join(', ')};`,
    `right after the flood: ${after.status}${afterMessage}`,
  );
}

try {
  console.log(`API of ${apiRoot()}, two instances on one database`);
  await loginsDuringAccountDeletion(8, [0, 50, 100, 150, 200]);
  await uploadsDuringDeletion('account', 4, 5);
  await uploadsDuringDeletion('client', 6, 1);
  // S3 lists, and deletes in one request, at most 1,000 objects, so 1,005 forces a second round of
  // either.
  await largeClientDeletion(1005);
  await loginDuringFlood(8, 40);
} finally {
  // The pending timer would otherwise keep the process alive until the 600 s are over and then end
  // it with an error.
  clearTimeout(deadline);
  s3.destroy();
  await client.close();
  // The APIs stop before the stores they use, and the bucket's directory is removed last, once its
  // server no longer runs.
  for (const api of apis) await api.stop();
  await s3Server.stop();
  await mongo.stop();
  await rm(directory, { recursive: true, force: true });
}
