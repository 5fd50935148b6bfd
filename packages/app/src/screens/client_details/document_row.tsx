import type { Document } from '@tavrolin/core';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type ActionMenuItem, RowActionMenu } from '../../components/action_menu';
import { AppCard } from '../../components/app_card';
import type { Thumbnail } from '../../services/thumbnails';
import { AppColors } from '../../utils/theme';
import { DocumentThumbnail } from './document_thumbnail';
import { typeAndSize } from './file_types';

/**
 * Ties the menu table to the handler map in the row: a value added here doesn't compile until the
 * map handles it. The table has no such check, so a value left out there simply never shows.
 */
type MenuValue = 'view' | 'rename' | 'renewal' | 'delete';

/**
 * Kept outside the component because the entries are the same for every document, so all rows
 * share one array.
 */
const ROW_MENU: readonly ActionMenuItem<MenuValue>[] = [
  { value: 'view', title: 'View', icon: 'eye', testID: 'document-menu-view' },
  { value: 'rename', title: 'Rename', icon: 'pencil', testID: 'document-menu-rename' },
  {
    value: 'renewal',
    title: 'Set renewal date',
    icon: 'calendar-plus',
    testID: 'document-menu-renewal',
  },
  {
    value: 'delete',
    title: 'Delete',
    icon: 'delete',
    danger: true,
    testID: 'document-menu-delete',
  },
];

/** What a row's tap and menu entries do to its document. */
export interface DocumentActions {
  /** A tap on the row, or "View" in its menu. */
  onView: (document: Document) => void;
  onRename: (document: Document) => void;
  /** "Set renewal date": a renewal of the policy this document holds. */
  onSetRenewal: (document: Document) => void;
  onDelete: (document: Document) => void;
}

interface DocumentRowProps extends DocumentActions {
  document: Document;
  /** Shown in place of the type's icon once it has loaded. */
  thumbnail: Thumbnail | undefined;
}

/**
 * One document in the list: its thumbnail or its type's icon, name, type and size, and the menu
 * of its actions.
 */
export function DocumentRow({
  document,
  thumbnail,
  onView,
  onRename,
  onSetRenewal,
  onDelete,
}: DocumentRowProps) {
  const actions: Record<MenuValue, (document: Document) => void> = {
    view: onView,
    rename: onRename,
    renewal: onSetRenewal,
    delete: onDelete,
  };
  return (
    <AppCard
      style={styles.row}
      onPress={() => onView(document)}
      accessibilityLabel={`${document.displayName}, ${typeAndSize(document.fileType, document.formattedSize)}`}
      trailing={
        <RowActionMenu
          name={document.displayName}
          items={ROW_MENU}
          onSelect={(value) => actions[value](document)}
          testID="document-actions"
        />
      }
      testID="document-row"
    >
      <View style={styles.content}>
        <DocumentThumbnail document={document} thumbnail={thumbnail} />
        <View style={styles.texts}>
          <Text variant="titleMedium" style={styles.name} numberOfLines={2}>
            {document.displayName}
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {typeAndSize(document.fileType, document.formattedSize)}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 8 },
  content: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 16 },
  name: { fontWeight: 'bold' },
  grey: { color: AppColors.subtitleGrey },
});
