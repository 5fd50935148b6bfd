import { useServices } from '../../services/service_provider';
import { ClientFormDialog } from './client_form_dialog';

const TEXTS = {
  title: 'Add New Client',
  confirmLabel: 'Add',
  loading: 'Adding client...',
  success: 'Client added successfully',
};

/** Adds a client for the signed-in agent; closes with true once one was added. */
export function AddClientDialog({ close }: { close: (result?: boolean) => void }) {
  const { clientService } = useServices();
  return (
    <ClientFormDialog
      texts={TEXTS}
      save={async (name, cityOrVillage) => {
        await clientService.addClient(name, cityOrVillage);
        return true as const;
      }}
      close={close}
    />
  );
}
