import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';
import { AppLook } from '../utils/theme';

type AppCardProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
} & (
  | { onPress?: undefined; accessibilityLabel?: undefined }
  | {
      /** The card opens something: it is then a button, named by `accessibilityLabel`. */
      onPress: () => void;
      accessibilityLabel: string;
      /**
       * Controls of their own at the card's end (a row's menu button): beside the card's button,
       * never inside it.
       */
      trailing?: ReactNode;
    }
);

/**
 * The app's card: elevation 2, corner radius 12. A card that opens something is a button with a
 * name of its own (Paper's pressable card has neither a role nor a name for screen readers).
 */
export function AppCard(props: AppCardProps) {
  const { style, children, testID, onPress, accessibilityLabel } = props;
  const trailing = props.onPress === undefined ? undefined : props.trailing;
  return (
    <Card
      mode="elevated"
      elevation={AppLook.card.elevation}
      style={[styles.card, style]}
      testID={onPress === undefined ? testID : undefined}
    >
      {onPress === undefined ? (
        children
      ) : (
        // With controls of its own the card is a row of them and its button (TESTID-open).
        <View style={styles.row} testID={trailing === undefined ? undefined : testID}>
          <TouchableRipple
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            borderless
            style={[styles.card, styles.pressable]}
            testID={trailing === undefined ? testID : `${testID ?? 'card'}-open`}
          >
            {/* One child: the ripple draws over whatever the card holds. */}
            <>{children}</>
          </TouchableRipple>
          {trailing}
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: AppLook.card.borderRadius },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressable: { flex: 1 },
});
