import { clientRecord } from './client_record';
import { recordClass } from './record_class';

/** A customer of one agent, as the app holds it. */
export class Client extends recordClass(clientRecord) {}
