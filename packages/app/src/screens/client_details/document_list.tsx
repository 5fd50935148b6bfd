import type { Document } from '@tavrolin/core';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useRoomForFloatingButton } from '../../components/floating_button';
import type { ThumbnailMap } from '../../services/thumbnails';
import type { LoadedList } from '../../utils/use_loaded_list';
import { AppColors } from '../../utils/theme';
import { type DocumentActions, DocumentRow } from './document_row';

interface DocumentListProps extends DocumentActions {
  documents: LoadedList<Document>;
  /** The thumbnails known so far, by document id; the rows never wait for them. */
  thumbnails: ThumbnailMap;
  /** "Upload first document", offered while the client has none and nothing is searched. */
  onUpload: () => void;
}

/** The list area: a spinner while loading, the empty state, or one row per shown document. */
export function DocumentList({ documents, thumbnails, onUpload, ...actions }: DocumentListProps) {
  const roomForButton = useRoomForFloatingButton();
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
        <Text variant="titleMedium" style={styles.emptyText}>
          {searching ? 'No documents found' : 'No documents yet'}
        </Text>
        {searching ? null : (
          <Button mode="text" onPress={onUpload} testID="upload-first-document">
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
      // The rows draw again when thumbnails come.
      extraData={thumbnails}
      renderItem={({ item }) => (
        <DocumentRow
          document={item}
          thumbnail={item.id === null ? undefined : thumbnails.get(item.id)}
          {...actions}
        />
      )}
      contentContainerStyle={[styles.listContent, { paddingBottom: roomForButton }]}
      testID="documents-list"
    />
  );
}

const styles = StyleSheet.create({
  listContent: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, marginBottom: 8, color: AppColors.subtitleGrey },
});
