import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  Portal,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';
import { ServicesProvider, useGivenServices } from '../services/service_provider';
import { DialogScreenContext, DialogStoreContext } from '../utils/dialog_context';
import { useCloseOnBack } from '../utils/close_on_back';
import { DialogStore, type DialogEntry, type Notice } from '../utils/dialog_store';
import { AppColors } from '../utils/theme';
import { BlockedBeneath, DialogFocus } from '../platform/modal_focus';
import { NoticeLiftContext } from './notice_lift';
import { RaisedButton } from './raised_button';

/** The gap Paper leaves beneath a notice, above the bottom safe area. */
const NOTICE_MARGIN = 8;
/** A one-line notice's height, until the first one has been measured. */
const ONE_LINE_NOTICE_HEIGHT = 48;

/**
 * Owns the app's one dialog store and draws it: the open dialogs above everything, and the
 * current notice floating at the bottom. Mounted once, around the navigation stack.
 *
 * Paper's portal forwards only its theme and settings, so each dialog gets again what it needs:
 * the dialog store, the services, and its own handle (see `useDialogScreen`).
 */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new DialogStore());
  const services = useGivenServices();
  useEffect(() => () => store.dispose(), [store]);
  const { dialogs, notice } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The last measured notice's height stays while the next one in the queue is measured, so the
  // floating buttons hold still between queued notices.
  const [noticeHeight, setNoticeHeight] = useState(ONE_LINE_NOTICE_HEIGHT);
  const noticeLift = notice === null ? 0 : noticeHeight + NOTICE_MARGIN;
  return (
    <DialogStoreContext.Provider value={store}>
      <NoticeLiftContext.Provider value={noticeLift}>
        <BlockedBeneath blocked={dialogs.length > 0}>{children}</BlockedBeneath>
      </NoticeLiftContext.Provider>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {notice ? (
          <NoticeBar
            key={notice.id}
            notice={notice}
            store={store}
            onLayout={(event) => setNoticeHeight(event.nativeEvent.layout.height)}
          />
        ) : null}
      </View>
      {dialogs.map((entry, index) => (
        // One portal each, so that a dialog opened later lies above the earlier ones.
        <Portal key={entry.id}>
          <DialogFocus
            active={index === dialogs.length - 1}
            label={labelOf(entry)}
            onEscape={dismissalOf(entry) ?? undefined}
          >
            <DialogStoreContext.Provider value={store}>
              <ServicesProvider services={services}>
                <DialogView entry={entry} />
              </ServicesProvider>
            </DialogStoreContext.Provider>
          </DialogFocus>
        </Portal>
      ))}
    </DialogStoreContext.Provider>
  );
}

interface NoticeBarProps {
  notice: Notice;
  store: DialogStore;
  /** Reports the drawn notice's size, without the gap and safe area beneath it. */
  onLayout: (event: LayoutChangeEvent) => void;
}

function NoticeBar({ notice, store, onLayout }: NoticeBarProps) {
  const backgroundColor = notice.kind === 'error' ? AppColors.red : AppColors.green;
  return (
    <Snackbar
      visible
      onLayout={onLayout}
      // The store times notices, so that they queue app-wide.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => store.dismissNotice(notice.id)}
      style={{ backgroundColor }}
      testID="notice"
      {...(notice.action
        ? {
            action: {
              label: notice.action.label,
              onPress: notice.action.onPress,
              textColor: AppColors.white,
              testID: 'notice-action',
            },
          }
        : {})}
    >
      <NoticeMessage message={notice.message} />
    </Snackbar>
  );
}

// A notice's leading check mark: drawn from the app's icons, since a device without a colour
// emoji font (a browser on Linux, some older phones) draws the emoji as an empty box.
const CHECK_MARK = '✅ ';

function NoticeMessage({ message }: { message: string }) {
  const color = useTheme().colors.inverseOnSurface;
  const marked = message.startsWith(CHECK_MARK);
  return (
    <View style={styles.noticeRow}>
      {marked ? <Icon source="check" size={20} color={color} /> : null}
      <Text
        variant="bodyMedium"
        style={[styles.noticeText, marked ? styles.afterMark : null, { color }]}
      >
        {marked ? message.slice(CHECK_MARK.length) : message}
      </Text>
    </View>
  );
}

/** A dialog's name for screen readers; a dialog of a screen's own names itself. */
function labelOf(entry: DialogEntry): string | undefined {
  switch (entry.kind) {
    case 'loading':
      return entry.message;
    case 'confirm':
      return entry.title;
    case 'custom':
      return undefined;
  }
}

/** How a dialog is dismissed (Back, Escape, a tap outside); the loading dialog is not. */
function dismissalOf(entry: DialogEntry): (() => void) | null {
  switch (entry.kind) {
    case 'loading':
      return null;
    case 'confirm':
      return () => entry.answer(false);
    case 'custom':
      return entry.dismiss;
  }
}

function DialogView({ entry }: { entry: DialogEntry }) {
  useCloseOnBack(dismissalOf(entry));
  switch (entry.kind) {
    case 'loading':
      return (
        <Dialog visible dismissable={false} testID="loading-dialog">
          <Dialog.Content style={styles.loadingRow}>
            <ActivityIndicator />
            <Text style={styles.loadingText}>{entry.message}</Text>
          </Dialog.Content>
        </Dialog>
      );
    case 'confirm':
      return (
        <Dialog visible onDismiss={() => entry.answer(false)} testID="confirm-dialog">
          <Dialog.Title>{entry.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{entry.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => entry.answer(false)} testID="confirm-dialog-cancel">
              Cancel
            </Button>
            <RaisedButton onPress={() => entry.answer(true)} testID="confirm-dialog-confirm">
              {entry.confirmLabel}
            </RaisedButton>
          </Dialog.Actions>
        </Dialog>
      );
    case 'custom':
      return (
        <DialogScreenContext.Provider value={entry.screen}>
          {entry.render()}
        </DialogScreenContext.Provider>
      );
  }
}

const styles = StyleSheet.create({
  loadingRow: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { marginLeft: 20, flexShrink: 1 },
  noticeRow: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { flexShrink: 1 },
  afterMark: { marginLeft: 8 },
});
