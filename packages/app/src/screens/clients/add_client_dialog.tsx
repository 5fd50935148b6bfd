import type { Client } from '@tavrolin/core';

import { useServices } from '../../services/service_provider';
import { ClientFormDialog } from './client_form_dialog';

const TEXTS = {
  title: 'Add New Client',
  confirmLabel: 'Add',
  loading: 'Adding client...',
  success: 'Client added successfully',
};

/** Adds a client for the signed-in agent; closes with the stored client once one was added. */
export function AddClientDialog({ close }: { close: (result?: Client | false) => void }) {
  const { clientService } = useServices();
  return (
    <ClientFormDialog
      texts={TEXTS}
      save={(fields) => clientService.addClient(fields)}
      close={close}
    />
  );
}
