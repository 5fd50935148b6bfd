import { textForm } from '@tavrolin/core';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';

import { RaisedButton } from '../../components/raised_button';
import type { ScannedPage } from '../../platform/scanned_page';
import type { ScanPdf } from '../../services/document_scans';
import { useServices } from '../../services/service_provider';
import { useDialogScreen } from '../../utils/dialog_context';
import { LoadingDialog, SnackBarHelper } from '../../utils/dialogs';
import { runLongOperation } from '../../utils/long_operation';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { AppColors } from '../../utils/theme';
import { addPages, movePage, removePage } from './scan_page_order';

export const PREPARING_PAGES = 'Preparing pages...';

interface ScanPagesDialogProps {
  /** The pages of the first scan, in the order they were taken. */
  firstPages: readonly ScannedPage[];
  /** The PDF's file name. */
  fileName: string;
  /** Closes with the PDF made of the pages, or with nothing once they are dropped. */
  close: (pdf?: ScanPdf) => void;
}

/**
 * The scan's pages in their order, before they become one PDF: each can move a place earlier or
 * later or go, and a further scan adds pages at the end. "Save" makes the PDF (and refuses one
 * over the size limit, keeping the pages); "Cancel" or a dismissal drops every page.
 */
export function ScanPagesDialog({ firstPages, fileName, close }: ScanPagesDialogProps) {
  const dialog = useDialogScreen();
  const { documentScans } = useServices();
  const [pages, setPages] = useState(firstPages);
  const held = useRef(pages);
  useEffect(() => {
    held.current = pages;
  }, [pages]);
  const saved = useRef(false);
  const oneAtATime = useOneAtATime();
  // However the dialog goes (Cancel, Back, the screen closing), pages that made no PDF go too.
  useEffect(
    () => () => {
      if (!saved.current) documentScans.discard(held.current);
    },
    [documentScans],
  );

  const drop = () => close();

  const remove = (index: number) => {
    const page = pages[index];
    setPages(removePage(pages, index));
    if (page) documentScans.discard([page]);
  };

  const addMore = () =>
    oneAtATime(async () => {
      let shown = false;
      try {
        const outcome = await documentScans.scan({
          onPreparing: () => {
            shown = true;
            LoadingDialog.show(dialog, PREPARING_PAGES);
          },
        });
        if (!dialog.isMounted()) {
          if (outcome.kind === 'scanned') documentScans.discard(outcome.pages);
          return;
        }
        if (outcome.kind === 'scanned') setPages((now) => addPages(now, outcome.pages));
        else if (outcome.kind === 'unavailable') SnackBarHelper.showError(dialog, outcome.reason);
      } catch (error) {
        if (dialog.isMounted()) SnackBarHelper.showError(dialog, failedToScan(error));
      } finally {
        if (shown && dialog.isMounted()) LoadingDialog.hide(dialog);
      }
    });

  const save = () =>
    oneAtATime(async () => {
      const outcome = await runLongOperation(dialog, { loading: 'Making PDF...' }, async () => {
        const pdf = await documentScans.makePdf(pages, fileName);
        // Dismissed meanwhile: the pages went with the dialog, and so does the PDF.
        if (!dialog.isMounted()) documentScans.discard([], pdf.file);
        return pdf;
      });
      if (outcome.kind !== 'succeeded') return;
      saved.current = true;
      close(outcome.value);
    });

  return (
    <Dialog visible onDismiss={drop} style={styles.dialog} testID="scan-pages-dialog">
      <Dialog.Title>Scanned pages</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="scan-page-count">
          {pages.length === 1 ? '1 page' : `${pages.length} pages`}
        </Text>
      </Dialog.Content>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.list}>
          {pages.length === 0 ? (
            <Text style={styles.empty}>No pages left. Add pages to scan some.</Text>
          ) : (
            pages.map((page, index) => (
              <PageRow
                key={page.uri}
                page={page}
                number={index + 1}
                last={index === pages.length - 1}
                onMove={(step) => setPages(movePage(pages, index, step))}
                onRemove={() => remove(index)}
              />
            ))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button
          mode="text"
          icon="camera-plus"
          onPress={() => void addMore()}
          style={styles.addPages}
          testID="scan-add-pages"
        >
          Add pages
        </Button>
        <Button mode="text" onPress={drop} testID="scan-pages-cancel">
          Cancel
        </Button>
        <RaisedButton
          onPress={() => void save()}
          disabled={pages.length === 0}
          testID="scan-pages-save"
        >
          Save
        </RaisedButton>
      </Dialog.Actions>
    </Dialog>
  );
}

interface PageRowProps {
  page: ScannedPage;
  number: number;
  last: boolean;
  onMove: (step: -1 | 1) => void;
  onRemove: () => void;
}

function PageRow({ page, number, last, onMove, onRemove }: PageRowProps) {
  return (
    <View style={styles.row} testID="scan-page">
      <Image
        source={{ uri: page.uri }}
        resizeMode="contain"
        style={styles.thumbnail}
        accessibilityLabel={`Page ${number}`}
        testID="scan-page-picture"
      />
      <Text variant="titleSmall" style={styles.number}>
        Page {number}
      </Text>
      <IconButton
        icon="chevron-up"
        disabled={number === 1}
        onPress={() => onMove(-1)}
        accessibilityLabel={`Move page ${number} up`}
        testID={`scan-page-up-${number}`}
      />
      <IconButton
        icon="chevron-down"
        disabled={last}
        onPress={() => onMove(1)}
        accessibilityLabel={`Move page ${number} down`}
        testID={`scan-page-down-${number}`}
      />
      <IconButton
        icon="delete"
        iconColor={AppColors.red}
        onPress={onRemove}
        accessibilityLabel={`Remove page ${number}`}
        testID={`scan-page-remove-${number}`}
      />
    </View>
  );
}

/** A scan that failed on the device, with its cause in plain words. */
export function failedToScan(error: unknown): string {
  return `Failed to scan document: ${textForm(error)}`;
}

const styles = StyleSheet.create({
  // A phone's width; on a wide screen a short list of pages, not a banner.
  dialog: { maxHeight: '90%', maxWidth: 560, width: '90%', alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  thumbnail: { width: 56, height: 72, backgroundColor: AppColors.background, borderRadius: 4 },
  number: { flex: 1, marginLeft: 12 },
  empty: { paddingVertical: 24, color: AppColors.subtitleGrey },
  actions: { flexWrap: 'wrap' },
  addPages: { marginRight: 'auto' },
});
