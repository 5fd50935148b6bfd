import { AppException } from '@tavrolin/core';
import { RENEWALS } from '../collections';
import type { MongoDbService } from './mongodb_service';

/**
 * The renewals set on a document that is being deleted keep their date (the policy still
 * renews) and are set on no document.
 */
export async function unlinkRenewals(
  mongo: MongoDbService,
  document: { agentId: string; clientId: string; documentId: string },
): Promise<void> {
  const { agentId, clientId, documentId } = document;
  const written = await mongo.updateMany(
    RENEWALS,
    { agentId, clientId, documentId },
    { $set: { documentId: null } },
  );
  if (!written.success)
    throw new AppException("The database did not update the document's renewals");
}
