import { agentRecord } from '../records/agent_record';
import { clientRecord } from '../records/client_record';
import type { StoredOf } from '../records/declaration';
import { documentRecord } from '../records/document_record';
import { renewalRecord } from '../records/renewal_record';
import { thumbnailRecord } from '../records/thumbnail_record';
import { storedFormOf } from './stored_form';

/**
 * The documents of `agents`, `clients`, `documents`, `renewals` and `thumbnails`, from their
 * declarations.
 */
export const StoredAgent = storedFormOf(agentRecord);
export const StoredClient = storedFormOf(clientRecord);
export const StoredDocument = storedFormOf(documentRecord);
export const StoredRenewal = storedFormOf(renewalRecord);
/** The documents of `thumbnails`, which only the API reads and writes. */
export const StoredThumbnail = storedFormOf(thumbnailRecord);

/** An agent as it is stored: the fields of its answer and the stored form of its password. */
export type AgentRecordFields = StoredOf<typeof agentRecord>;
