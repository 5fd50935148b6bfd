/*
 * Shows how far a piece of work has come, as a bar that fills the row and a percentage at its
 * right.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { AppColors } from '../utils/theme';

/** A determinate bar and the percentage beside it, for `fraction` (0 to 1) of the work done. */
export function ProgressLine({ fraction, testID }: { fraction: number; testID: string }) {
  // Rounded down, so 0.999 reads 99% and 100% appears only once `fraction` reaches 1.
  const percent = `${Math.floor(fraction * 100)}%`;
  return (
    <View style={styles.row}>
      <View style={styles.bar}>
        <ProgressBar
          progress={fraction}
          color={AppColors.primary}
          style={styles.track}
          testID={`${testID}-bar`}
          accessibilityLabel={percent}
        />
      </View>
      <Text style={styles.percent} testID={`${testID}-percent`}>
        {percent}
      </Text>
    </View>
  );
}

/**
 * The label's minimum width and right alignment keep the bar's length steady as the digits grow
 * from 0% to 100%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 8 },
  bar: { flex: 1 },
  track: { height: 6, borderRadius: 3 },
  percent: { marginLeft: 12, minWidth: 40, textAlign: 'right' },
});
