/*
 * Wraps Paper's `Card` in a fixed elevated look, with `mode` and `elevation` left out of the props
 * type.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';
import { AppLook } from '../utils/theme';

type AppCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** The app's card: elevation 2, corner radius 12. */
export function AppCard({ style, ...props }: AppCardProps) {
  // `style` stays out of `props`, so the spread cannot replace this array.
  return (
    <Card
      mode="elevated"
      elevation={AppLook.card.elevation}
      style={[styles.card, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: AppLook.card.borderRadius },
});
