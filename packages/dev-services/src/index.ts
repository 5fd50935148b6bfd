export { startMongoWireServer } from './mongo_wire/server.js';
export type { MongoWireServer, MongoWireServerOptions } from './mongo_wire/server.js';
export type { FaultKind, FaultOptions } from './mongo_wire/faults.js';
export { testMongo } from './test_mongo.js';
export type { TestMongo } from './test_mongo.js';
