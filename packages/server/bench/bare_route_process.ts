/**
 * A bare Fastify route in a process of its own, answering `GET /bench/bare` with the JSON in
 * the BENCH_JSON environment variable (parsed, then serialised by Fastify for each request as
 * the API does): the floor a route of the API is compared with. `tsx bench/bare_route_process.ts
 * PORT` prints its base URL.
 */
import Fastify from 'fastify';

const port = Number(process.argv[2]);
if (!Number.isInteger(port) || port <= 0) throw new Error('usage: bare_route_process.ts PORT');
const answer: unknown = JSON.parse(process.env['BENCH_JSON'] ?? 'null');
const app = Fastify({ logger: false });
app.get('/bench/bare', async () => answer);
await app.listen({ host: '127.0.0.1', port });
console.log(`http://127.0.0.1:${port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
