import { Client, type Document, textForm } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { ActionMenu, type ActionMenuItem } from '../../components/action_menu';
import { AppBar, AppBarAction } from '../../components/app_bar';
import { AppCard } from '../../components/app_card';
import { ClientAvatar } from '../../components/client_avatar';
import { FloatingButton, useRoomForFloatingButton } from '../../components/floating_button';
import type { PickedFile } from '../../platform/picked_file';
import { useServices } from '../../services/service_provider';
import { ConfirmDialog, showDialog, SnackBarHelper } from '../../utils/dialogs';
import { runLongOperation } from '../../utils/long_operation';
import type { ScreenParams } from '../../utils/navigation';
import { useScreen } from '../../utils/screen';
import { useLoadedList } from '../../utils/use_loaded_list';
import { AppColors } from '../../utils/theme';
import { EditClientDialog, type EditClientResult } from '../clients/edit_client_dialog';
import { documentSearchTexts } from './document_filter';
import { listFileIcon, typeAndSize } from './file_types';
import { showRenameDocumentDialog } from './rename_document_dialog';
import { UploadProgressDialog } from './upload_progress_dialog';
import { UploadTask } from './upload_task';

type ClientDetailsScreenProps = NativeStackScreenProps<ScreenParams, 'ClientDetailsScreen'>;

type MenuValue = 'view' | 'rename' | 'delete';

export const UPLOAD_CANCELLED = 'Upload cancelled';

const ROW_MENU: readonly ActionMenuItem<MenuValue>[] = [
  { value: 'view', title: 'View', icon: 'eye', testID: 'document-menu-view' },
  { value: 'rename', title: 'Rename', icon: 'pencil', testID: 'document-menu-rename' },
  {
    value: 'delete',
    title: 'Delete',
    icon: 'delete',
    danger: true,
    testID: 'document-menu-delete',
  },
];

/** One client and the client's documents: search, upload, view, rename and delete them. */
export function ClientDetailsScreen({ route }: ClientDetailsScreenProps) {
  // An edit replaces it; the client's identifier stays.
  const [client, setClient] = useState(() => Client.fromDto(route.params.client));
  const clientId = client.id ?? '';
  const screen = useScreen();
  const { documentService, documentFiles } = useServices();
  // A second press while a pick or a viewer is on its way starts nothing.
  const picking = useRef(false);
  const viewing = useRef(false);
  const roomForButton = useRoomForFloatingButton();

  const load = useCallback(
    () => documentService.getDocumentsByClient(clientId),
    [documentService, clientId],
  );
  const documents = useLoadedList(screen, {
    load,
    searchedTexts: documentSearchTexts,
    failurePrefix: 'Failed to load documents: ',
  });
  const { reload } = documents;
  const _loadDocuments = useCallback(() => void reload(), [reload]);

  const _pickAndUploadDocument = async () => {
    if (picking.current) return;
    picking.current = true;
    let chosen: { file: PickedFile; displayName: string } | null;
    try {
      chosen = await _pickAndName();
    } finally {
      picking.current = false;
    }
    if (chosen !== null) await _upload(chosen.file, chosen.displayName);
  };

  /** The picked file, checked against the upload rules, and the name the agent gave it. */
  const _pickAndName = async () => {
    let picked: PickedFile | null;
    try {
      picked = await documentFiles.pickFile();
    } catch (error) {
      if (screen.isMounted()) {
        SnackBarHelper.showError(screen, `Failed to pick file: ${textForm(error)}`);
      }
      return null;
    }
    if (picked === null || !screen.isMounted()) return null;
    try {
      documentService.checkUpload(picked);
    } catch (error) {
      SnackBarHelper.showError(screen, textForm(error));
      return null;
    }
    const displayName = await showRenameDocumentDialog(screen, picked.name);
    if (displayName === undefined || !screen.isMounted()) return null;
    return { file: picked, displayName };
  };

  /**
   * Uploads under the progress dialog, which can cancel it. The upload goes on if the agent
   * leaves the screen, and its end is told wherever the agent then is.
   */
  const _upload = async (file: PickedFile, displayName: string) => {
    const task = new UploadTask();
    void showDialog(screen, (close) => <UploadProgressDialog task={task} close={close} />);
    try {
      await documentService.uploadDocument(clientId, displayName, file, {
        onProgress: task.report,
        signal: task.signal,
      });
      task.finish();
      SnackBarHelper.showSuccess(screen, 'Document uploaded successfully');
    } catch (error) {
      task.finish();
      if (!task.cancelled) {
        SnackBarHelper.showError(screen, textForm(error));
        return;
      }
      SnackBarHelper.showSuccess(screen, UPLOAD_CANCELLED);
    }
    // After a cancel too: one that came as the last bytes went out may not have stopped the
    // upload, and the list shows what is stored.
    if (screen.isMounted()) _loadDocuments();
  };

  const _editClient = async () => {
    const result = await showDialog<EditClientResult | false>(screen, (close) => (
      <EditClientDialog
        client={client}
        // Unknown until a load has ended well: a failed one leaves an empty list.
        documentCount={documents.loaded && !documents.loading ? documents.all.length : null}
        close={close}
      />
    ));
    if (!result || !screen.isMounted()) return;
    if (result.kind === 'updated') setClient(result.client);
    else screen.navigator.close();
  };

  const _viewDocument = (document: Document) => {
    if (viewing.current) return;
    viewing.current = true;
    void screen.navigator.push('DocumentViewer', { document: document.toDto() }).finally(() => {
      viewing.current = false;
    });
  };

  const _renameDocument = async (document: Document) => {
    const name = await showRenameDocumentDialog(screen, document.displayName);
    if (name === undefined || name === document.displayName || !screen.isMounted()) return;
    const outcome = await runLongOperation(
      screen,
      { loading: 'Renaming document...', success: 'Document renamed successfully' },
      () => documentService.renameDocument(document.id ?? '', name),
    );
    if (outcome.kind === 'succeeded') _loadDocuments();
  };

  const _deleteDocument = async (document: Document) => {
    const confirmed = await ConfirmDialog.show(
      screen,
      'Delete Document',
      `Are you sure you want to delete "${document.displayName}"?`,
      'Delete',
    );
    if (confirmed !== true || !screen.isMounted()) return;
    const outcome = await runLongOperation(
      screen,
      { loading: 'Deleting document...', success: 'Document deleted successfully' },
      () => documentService.deleteDocument(document.id ?? ''),
    );
    if (outcome.kind === 'succeeded') _loadDocuments();
  };

  const onMenuSelected = (document: Document, value: MenuValue) => {
    if (value === 'view') _viewDocument(document);
    if (value === 'rename') void _renameDocument(document);
    if (value === 'delete') void _deleteDocument(document);
  };

  const renderRow = ({ item }: { item: Document }) => (
    <AppCard style={styles.row} onPress={() => _viewDocument(item)} testID="document-row">
      <View style={styles.rowContent}>
        <Icon source={listFileIcon(item.fileType)} size={36} color={AppColors.primary} />
        <View style={styles.rowTexts}>
          <Text variant="titleMedium" style={styles.bold} numberOfLines={2}>
            {item.displayName}
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {typeAndSize(item.fileType, item.formattedSize)}
          </Text>
        </View>
        <ActionMenu
          button={(open) => (
            <IconButton
              icon="dots-vertical"
              onPress={open}
              accessibilityLabel={`Actions for ${item.displayName}`}
              testID="document-actions"
            />
          )}
          items={ROW_MENU}
          onSelect={(value) => onMenuSelected(item, value)}
        />
      </View>
    </AppCard>
  );

  const listArea = () => {
    if (documents.loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" testID="documents-loading" />
        </View>
      );
    }
    if (documents.shown.length === 0) {
      const searching = documents.query !== '';
      return (
        <View style={styles.centre} testID="documents-empty">
          <Icon source="folder-open" size={80} color={AppColors.outlineGrey} />
          <Text variant="titleMedium" style={[styles.grey, styles.emptyText]}>
            {searching ? 'No documents found' : 'No documents yet'}
          </Text>
          {searching ? null : (
            <Button
              mode="text"
              onPress={() => void _pickAndUploadDocument()}
              testID="upload-first-document"
            >
              Upload first document
            </Button>
          )}
        </View>
      );
    }
    return (
      <FlatList
        data={documents.shown}
        keyExtractor={(item, index) => item.id ?? `row-${index}`}
        renderItem={renderRow}
        contentContainerStyle={[styles.listContent, { paddingBottom: roomForButton }]}
        testID="documents-list"
      />
    );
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
              onPress={_loadDocuments}
              accessibilityLabel="Refresh"
              testID="documents-refresh"
            />
          </>
        }
      />
      <AppCard style={styles.header} testID="client-header">
        <View style={styles.headerContent}>
          <ClientAvatar name={client.name} size={64} />
          <View style={styles.headerTexts}>
            <Text
              variant="headlineSmall"
              style={styles.bold}
              // A long name must not push the documents off the screen; the label reads it whole.
              numberOfLines={2}
              ellipsizeMode="tail"
              accessibilityLabel={client.name}
              testID="client-name"
            >
              {client.name}
            </Text>
            <View style={styles.location}>
              <Icon source="map-marker" size={16} color={AppColors.subtitleGrey} />
              <Text variant="bodyMedium" style={styles.grey}>
                {client.cityOrVillage}
              </Text>
            </View>
          </View>
        </View>
      </AppCard>
      <TextInput
        mode="outlined"
        placeholder="Search documents..."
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
      />
      <View style={styles.listArea}>{listArea()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  header: { marginHorizontal: 16, marginTop: 16 },
  headerContent: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerTexts: { marginLeft: 16, flex: 1 },
  location: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4 },
  search: { marginHorizontal: 16, marginTop: 12, backgroundColor: AppColors.white },
  listArea: { flex: 1 },
  listContent: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, marginBottom: 8 },
  row: { marginBottom: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  rowTexts: { flex: 1, marginLeft: 16 },
  bold: { fontWeight: 'bold' },
  grey: { color: AppColors.subtitleGrey },
});
