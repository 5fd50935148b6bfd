/**
 * Runs the wire server in its own process for the benchmark, on the port given (`tsx
 * bench/wire_server_process.ts PORT`); prints its URI, stops on SIGTERM.
 */
import { startMongoWireServer } from '@tavrolin/dev-services';

const port = Number(process.argv[2]);
if (!Number.isInteger(port) || port <= 0) throw new Error('usage: wire_server_process.ts PORT');
const server = await startMongoWireServer({ port });
console.log(server.uri);
process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
