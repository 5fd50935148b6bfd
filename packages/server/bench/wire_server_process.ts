/** Runs the wire server in its own process for the benchmark; prints its URI, stops on SIGTERM. */
import { startMongoWireServer } from '@tavrolin/dev-services';

const server = await startMongoWireServer();
console.log(server.uri);
process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
