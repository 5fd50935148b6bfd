import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { ProgressLine } from '../../components/progress_line';
import type { UploadTask } from './upload_task';

interface UploadProgressDialogProps {
  task: UploadTask;
  /** Closes the dialog; the upload itself goes on until it ends. */
  close: () => void;
}

/**
 * "Uploading document..." with the bytes sent and a "Cancel" that stops the upload while bytes
 * still go out. It closes when the upload ends; closed earlier (Escape, the browser's Back), it
 * leaves the upload running, and the screen says how it ended.
 */
export function UploadProgressDialog({ task, close }: UploadProgressDialogProps) {
  const state = useSyncExternalStore(task.subscribe, task.getSnapshot);
  useEffect(() => {
    if (state.finished) close();
  }, [state.finished, close]);
  return (
    <Dialog visible dismissable={false} testID="upload-dialog">
      <Dialog.Content style={styles.row}>
        <ActivityIndicator />
        <Text style={styles.text}>
          {state.cancelled ? 'Cancelling upload...' : 'Uploading document...'}
        </Text>
      </Dialog.Content>
      {state.fraction !== null ? <ProgressLine fraction={state.fraction} testID="upload" /> : null}
      <Dialog.Actions>
        <Button
          mode="text"
          disabled={!task.cancellable}
          onPress={() => task.cancel()}
          testID="upload-cancel"
        >
          Cancel
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 20, flexShrink: 1 },
});
