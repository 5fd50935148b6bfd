/**
 * A bounded load run on loopback (at most 60 s): 50 uploads of 1-5 MB at once beside 200
 * document lists at once, against the API in its own process. Reports errors, p50/p99 of each
 * kind and the API's resident memory. API_ROOT=/path/to/checkout runs another API.
 *
 *   cd packages/server && npx tsx bench/load.ts
 */
import { mb, percentile, seedAgent, upload } from './document_bench_support';
import { type Answer, rssSampler, send, startBenchApi } from './bench_api';

const UPLOADS = 50;
const LISTS = 200;
const AGENTS = 10;
const DOCUMENTS_PER_CLIENT = 100;

/**
 * Armed before the API starts, so startup and seeding count towards the 60 s as well as the load
 * itself.
 */
const deadline = setTimeout(() => {
  console.error('load: stopped at the 60 s bound');
  process.exit(1);
}, 60_000);
const api = await startBenchApi();
try {
  const agents = await Promise.all(
    Array.from({ length: AGENTS }, async () => {
      const agent = await seedAgent(api.mongoUri);
      // One agent's rows go in one after another, while the ten agents are seeded side by side.
      for (let i = 0; i < DOCUMENTS_PER_CLIENT; i++) {
        const key = `${agent.mobileNumber}/${agent.clientId}/1700000000000_seed${i}.pdf`;
        await agent.mongo.insertOne('documents', {
          clientId: agent.clientId,
          agentId: agent.mobileNumber,
          originalName: `seed${i}.pdf`,
          displayName: `Seed ${i}.pdf`,
          fileType: 'pdf',
          s3Key: key,
          s3Url: `http://127.0.0.1/tavrolin-documents/${key}`,
          fileSize: 1024,
          uploadedAt: '2025-01-15T10:30:45.270',
        });
      }
      await agent.mongo.close();
      return agent;
    }),
  );
  // Read before any upload or list exists, as the baseline for the peak printed at the end.
  const idle = await rssSampler(api.pid).stop();
  const sampler = rssSampler(api.pid);
  const started = performance.now();

  // Array.from calls each async function right away, so the uploads are already under way before
  // the lists are created.
  const uploads = Array.from({ length: UPLOADS }, async (_, i): Promise<Answer> => {
    const agent = agents[i % AGENTS] ?? agents[0];
    if (!agent) throw new Error('no agent');
    // Upload 7 is 1 + 7 % 5 = 3 MB of byte 7; the 50 buffers total 150 MB, held by this process
    // and not by the API.
    const bytes = Buffer.alloc((1 + (i % 5)) * 1024 * 1024, i);
    const at = performance.now();
    // A rejected upload becomes status 0, so it is counted as an error instead of rejecting the
    // Promise.all below and ending the run.
    const status = await upload(api.port, agent.token, agent.clientId, bytes, `load${i}.pdf`).catch(
      () => 0,
    );
    return { status, ms: performance.now() - at, body: '' };
  });
  // List i reads the client of agent i % 10, which gives 20 lists per client, the same clients the
  // uploads are sent to.
  const lists = Array.from({ length: LISTS }, (_, i) => {
    const agent = agents[i % AGENTS] ?? agents[0];
    if (!agent) throw new Error('no agent');
    return send(api.port, 'GET', `/v1/clients/${agent.clientId}/documents`, {
      token: agent.token,
    }).catch((): Answer => ({ status: 0, ms: 0, body: '' }));
  });
  const [uploaded, listed] = await Promise.all([Promise.all(uploads), Promise.all(lists)]);
  const elapsed = performance.now() - started;
  const peak = await sampler.stop();

  // Only the exact `ok` status passes; failures with 0, 0 and 503 print as 2 or more errors with
  // each status named once, (0, 503).
  const report = (name: string, answers: Answer[], ok: number) => {
    const errors = answers.filter((answer) => answer.status !== ok);
    const times = answers.map((answer) => answer.ms);
    console.log(
      `  ${name}: ${answers.length - errors.length} ok, ${errors.length} errors`,
      errors.length > 0 ? `(${[...new Set(errors.map((e) => e.status))].join(', ')})` : '',
      `p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms`,
    );
  };
  console.log(
    `${UPLOADS} uploads of 1-5 MB and ${LISTS} lists of ${DOCUMENTS_PER_CLIENT} documents at once,` +
      ` done in ${elapsed.toFixed(0)} ms`,
  );
  report('uploads', uploaded, 201);
  report('lists', listed, 200);
  console.log(`  API RSS idle ${mb(idle)}, peak ${mb(peak)}`);
} finally {
  // A timer left pending would keep the process alive until it fired and exited with 1.
  clearTimeout(deadline);
  await api.stop();
}
