import type { AppServices } from '../services/service_provider';
import type { ReopenTarget, StackRoute } from '../utils/navigation';

/**
 * The stack that shows again what an address named after a reload: home, the client's details
 * and, for a document, the viewer above them. Home alone when the record is no longer the
 * agent's (deleted meanwhile, or another agent's address).
 */
export async function reopenedStack(
  target: ReopenTarget,
  { clientService, documentService }: Pick<AppServices, 'clientService' | 'documentService'>,
): Promise<StackRoute[]> {
  const home: StackRoute = { name: 'HomeScreen', params: undefined };
  const document =
    'documentId' in target ? await documentService.getDocument(target.documentId) : null;
  const clientId = document?.clientId ?? ('clientId' in target ? target.clientId : '');
  const client = (await clientService.getClientsByAgent()).find((each) => each.id === clientId);
  if (client === undefined) return [home];
  const details: StackRoute = { name: 'ClientDetailsScreen', params: { client: client.toDto() } };
  if (document === null) return [home, details];
  return [home, details, { name: 'DocumentViewer', params: { document: document.toDto() } }];
}
