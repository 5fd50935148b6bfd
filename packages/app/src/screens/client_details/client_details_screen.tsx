/*
 * Shows one client and runs what can be done with the client's documents and renewals. Both lists
 * come from useLoadedList, each with its own loader and order, while the client starts from the
 * route's params and is held in state. Adding or changing a renewal goes through the shared
 * renewal actions; renaming or deleting a document asks first, then runs as a long operation and
 * reloads the documents on success. Each handler that waits on a dialog here checks that the
 * screen is still mounted before it goes on.
 */
import { Client, type Document, type RenewalDto } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { AppBar, AppBarAction } from '../../components/app_bar';
import { FloatingButton } from '../../components/floating_button';
import { byDueDate } from '../../services/renewal_order';
import { useServices } from '../../services/service_provider';
import { localDateOf } from '../../utils/calendar_date';
import { ConfirmDialog, showDialog } from '../../utils/dialogs';
import { byStoredId } from '../../utils/list_order';
import { runLongOperation } from '../../utils/long_operation';
import type { ScreenParams } from '../../utils/navigation';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { useScreen } from '../../utils/screen';
import { useLoadedList } from '../../utils/use_loaded_list';
import { AppColors } from '../../utils/theme';
import { EditClientDialog, type EditClientResult } from '../clients/edit_client_dialog';
import { useRenewalActions } from '../renewals/use_renewal_actions';
import { ClientHeader } from './client_header';
import { ClientRenewals } from './client_renewals';
import { documentSearchTexts } from './document_filter';
import { DocumentList } from './document_list';
import { splitDocumentName } from './document_name';
import { showRenameDocumentDialog } from './rename_document_dialog';
import { useDocumentUpload } from './use_document_upload';
import { useScanChooser } from './use_document_scan';
import { useThumbnails } from './use_thumbnails';
import { usePrivateScreen } from '../../platform/private_screen';

type ClientDetailsScreenProps = NativeStackScreenProps<ScreenParams, 'ClientDetailsScreen'>;

/** The client's renewals are listed, not searched. */
const notSearched = (): readonly string[] => [];

/**
 * One client, the client's renewals and documents: search, upload, scan, view, rename and delete the
 * documents, set a renewal from one, and add, edit, mark renewed and delete renewals.
 */
export function ClientDetailsScreen({ route }: ClientDetailsScreenProps) {
  // An edit replaces it; the client's identifier stays.
  const [client, setClient] = useState(() => Client.fromDto(route.params.client));
  // Kept as a string apart from the client, so the loaders below depend on the id alone: an edit
  // that puts in a new Client with the same id leaves them unchanged.
  const clientId = client.id ?? '';
  const screen = useScreen();
  const { documentService, renewalService, clock } = useServices();
  // A client's documents stay out of screenshots, recordings and the recent apps.
  usePrivateScreen();
  // A second press while a viewer is on its way opens nothing.
  const oneViewerAtATime = useOneAtATime();

  // Stays the same function until the service or the id changes, so a render caused by typing in
  // the search field does not hand the list a new loader.
  const load = useCallback(
    () => documentService.getDocumentsByClient(clientId),
    [documentService, clientId],
  );
  const documents = useLoadedList(screen, {
    load,
    searchedTexts: documentSearchTexts,
    failurePrefix: 'Failed to load documents: ',
    order: byStoredId,
  });
  const thumbnails = useThumbnails(screen, clientId, documents);
  // Taken out of `documents` so that the callback below depends on the reload function alone and
  // not on the whole list object.
  const { reload } = documents;
  const _loadDocuments = useCallback(() => void reload(), [reload]);
  const _pickAndUploadDocument = useDocumentUpload(screen, clientId, documents);
  // The chooser gets the file upload as a callback, so it can start that instead of a scan; the
  // chooser itself is then handed to a second upload hook, which makes the scan button's action.
  const chooseScan = useScanChooser(screen, () => void _pickAndUploadDocument());
  const _scanDocument = useDocumentUpload(screen, clientId, documents, chooseScan);

  const loadRenewals = useCallback(
    () => renewalService.getClientRenewals(clientId),
    [renewalService, clientId],
  );
  const renewals = useLoadedList<RenewalDto>(screen, {
    load: loadRenewals,
    searchedTexts: notSearched,
    failurePrefix: 'Failed to load renewals: ',
    order: byDueDate,
  });
  const reloadRenewals = renewals.reload;
  const _loadRenewals = useCallback(() => void reloadRenewals(), [reloadRenewals]);
  // The two ways of updating the list differ: `place` puts a newly added renewal among those
  // already loaded without asking the service again, while `onChanged` fetches the whole list
  // anew. The name is given as a function, so it is read when an action needs it.
  const renewalActions = useRenewalActions(screen, {
    clientName: () => client.name,
    place: renewals.place,
    onChanged: _loadRenewals,
  });
  // Worked out on each render from the injected clock, which lets a test fix the day that
  // "overdue" and "in 12 days" are counted from.
  const today = localDateOf(clock.now());

  // Opens the add dialog partly filled in: "LIC policy 2026.pdf" gives the title "LIC policy
  // 2026", and the document's id ties the renewal to it. The date starts as null because it cannot
  // be told from the document; the dialog asks for one before it saves.
  const _setRenewal = (document: Document) =>
    void renewalActions.add(clientId, {
      title: splitDocumentName(document.displayName).base,
      dueDate: null,
      note: '',
      documentId: document.id,
    });
  const _addRenewal = () =>
    void renewalActions.add(clientId, { title: '', dueDate: null, note: '', documentId: null });

  // Waits for the edit dialog and then either shows the changed client or leaves the screen. The
  // lists are not reloaded, since the client's id stays as it was.
  const _editClient = async () => {
    const result = await showDialog<EditClientResult | false>(screen, (close) => (
      <EditClientDialog
        client={client}
        // Unknown until a load has ended well: a failed one leaves an empty list.
        documentCount={documents.loaded && !documents.loading ? documents.all.length : null}
        close={close}
      />
    ));
    // A dialog closed without a result gives a falsy value. The screen may also have gone while
    // the dialog was open, and then there is neither state to set nor a screen to close.
    if (!result || !screen.isMounted()) return;
    // Only 'updated' brings back a client to show; with the other kind of result the screen
    // closes.
    if (result.kind === 'updated') setClient(result.client);
    else screen.navigator.close();
  };

  // Passes the document as its plain DTO, just as this screen receives its client, because route
  // params should hold serializable data and not class instances.
  const _viewDocument = (document: Document) => {
    void oneViewerAtATime(() =>
      screen.navigator.push('DocumentViewer', { document: document.toDto() }),
    );
  };

  const _renameDocument = async (document: Document) => {
    const name = await showRenameDocumentDialog(screen, document.displayName);
    // Undefined means that the dialog gave no name. An unchanged name ends here too, so no request
    // is sent and no success message appears for a rename that changes nothing.
    if (name === undefined || name === document.displayName || !screen.isMounted()) return;
    // The operation key holds the document's id, so renaming two different documents gives two
    // different keys.
    const outcome = await runLongOperation(
      screen,
      {
        loading: 'Renaming document...',
        success: 'Document renamed successfully',
        operation: `renameDocument:${document.id ?? ''}`,
      },
      () => documentService.renameDocument(document.id ?? '', name),
    );
    // The list is not changed in place: the new name shows once the reload brings it. After any
    // other outcome the list stays as it was.
    if (outcome.kind === 'succeeded') _loadDocuments();
  };

  const _deleteDocument = async (document: Document) => {
    const confirmed = await ConfirmDialog.show(
      screen,
      'Delete Document',
      `Are you sure you want to delete "${document.displayName}"?`,
      'Delete',
    );
    // Compared with true itself, so closing the question without an answer counts as a refusal.
    if (confirmed !== true || !screen.isMounted()) return;
    const outcome = await runLongOperation(
      screen,
      {
        loading: 'Deleting document...',
        success: 'Document deleted successfully',
        operation: `deleteDocument:${document.id ?? ''}`,
      },
      () => documentService.deleteDocument(document.id ?? ''),
    );
    if (outcome.kind === 'succeeded') _loadDocuments();
  };

  return (
    <View style={styles.screen} testID="client-details-screen">
      <AppBar
        title={client.name}
        onBack={() => screen.navigator.close()}
        actions={
          <>
            <AppBarAction
              icon="pencil"
              label="Edit client"
              onPress={() => void _editClient()}
              testID="edit-client-button"
            />
            <Appbar.Action
              icon="refresh"
              color={AppColors.white}
              onPress={() => {
                // The two reloads run side by side and neither waits for the other. The client's
                // own details are not fetched again; they change only through the edit dialog.
                _loadRenewals();
                _loadDocuments();
              }}
              accessibilityLabel="Refresh"
              testID="documents-refresh"
            />
          </>
        }
      />
      <ClientHeader client={client} />
      <ClientRenewals
        renewals={renewals.all}
        loading={renewals.loading}
        today={today}
        onAdd={_addRenewal}
        onAction={(action, renewal) => void renewalActions.run(action, renewal)}
      />
      <TextInput
        mode="outlined"
        placeholder="Search documents..."
        accessibilityLabel="Search documents"
        value={documents.query}
        onChangeText={documents.setQuery}
        // Decorative: not a tab stop between the field and "Upload".
        left={<TextInput.Icon icon="magnify" focusable={false} tabIndex={-1} aria-hidden />}
        right={
          documents.query !== '' ? (
            <TextInput.Icon
              icon="close"
              onPress={() => documents.setQuery('')}
              accessibilityLabel="Clear search"
              testID="document-search-clear"
            />
          ) : null
        }
        style={styles.search}
        testID="document-search"
      />
      <FloatingButton
        icon="upload"
        label="Upload"
        onPress={() => void _pickAndUploadDocument()}
        testID="upload-button"
        beside={{
          icon: 'camera',
          label: 'Scan document',
          onPress: () => void _scanDocument(),
          testID: 'scan-button',
        }}
      />
      <View style={styles.listArea}>
        <DocumentList
          documents={documents}
          thumbnails={thumbnails}
          onUpload={() => void _pickAndUploadDocument()}
          onView={_viewDocument}
          onRename={(document) => void _renameDocument(document)}
          onSetRenewal={_setRenewal}
          onDelete={(document) => void _deleteDocument(document)}
        />
      </View>
    </View>
  );
}

/**
 * `listArea` takes the height left over by the header, the renewals and the search field, so the
 * document list shrinks as the renewals section grows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  search: { marginHorizontal: 16, marginTop: 12, backgroundColor: AppColors.white },
  listArea: { flex: 1 },
});
