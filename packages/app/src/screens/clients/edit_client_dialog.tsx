import type { Client } from '@tavrolin/core';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { useServices } from '../../services/service_provider';
import { useDialogScreen } from '../../utils/dialog_context';
import { ConfirmDialog } from '../../utils/dialogs';
import { runLongOperation } from '../../utils/long_operation';
import { AppColors } from '../../utils/theme';
import { ClientFormDialog } from './client_form_dialog';

const TEXTS = {
  title: 'Edit Client',
  confirmLabel: 'Save',
  loading: 'Saving client...',
  success: 'Client updated successfully',
};

/** What the edit dialog closes with: the stored client after a save, or its deletion. */
export type EditClientResult = { kind: 'updated'; client: Client } | { kind: 'deleted' };

/**
 * The question asked before a client and its documents are deleted; `documentCount` is null
 * while the count is not known (the documents have not loaded).
 */
export function deleteClientMessage(name: string, documentCount: number | null): string {
  return `Delete "${name}"${withDocuments(documentCount)}? This cannot be undone.`;
}

function withDocuments(count: number | null): string {
  if (count === null) return ' and all of its documents';
  if (count === 0) return '';
  return count === 1 ? ' and all 1 document' : ` and all ${count} documents`;
}

interface EditClientDialogProps {
  client: Client;
  /** How many documents the client has, for the deletion question; null when not known. */
  documentCount: number | null;
  close: (result?: EditClientResult | false) => void;
}

/** Changes a client's name and place, or deletes the client with all of its documents. */
export function EditClientDialog({ client, documentCount, close }: EditClientDialogProps) {
  const screen = useDialogScreen();
  const { clientService } = useServices();
  const clientId = client.id ?? '';

  const _deleteClient = async () => {
    const confirmed = await ConfirmDialog.show(
      screen,
      'Delete Client',
      deleteClientMessage(client.name, documentCount),
      'Delete',
    );
    if (confirmed !== true || !screen.isMounted()) return;
    const outcome = await runLongOperation(
      screen,
      {
        loading: 'Deleting client...',
        success: 'Client deleted successfully',
        operation: `deleteClient:${clientId}`,
      },
      () => clientService.deleteClient(clientId),
    );
    if (outcome.kind === 'succeeded') close({ kind: 'deleted' });
  };

  return (
    <ClientFormDialog<EditClientResult>
      texts={TEXTS}
      initial={client}
      save={async (fields) => ({
        kind: 'updated',
        client: await clientService.updateClient(clientId, fields),
      })}
      close={close}
      extraAction={
        <Button
          mode="text"
          textColor={AppColors.red}
          onPress={() => void _deleteClient()}
          style={styles.delete}
          testID="delete-client-button"
        >
          Delete Client
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  // Apart from Cancel and Save, at the start of the row.
  delete: { marginRight: 'auto' },
});
