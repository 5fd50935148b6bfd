import { agentRecord } from './agent_record';
import { recordClass } from './record_class';

/** An insurance agent, as the app holds it. */
export class Agent extends recordClass(agentRecord) {}
