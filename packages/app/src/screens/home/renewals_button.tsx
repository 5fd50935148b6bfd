import { useFocusEffect } from '@react-navigation/native';
import { textForm } from '@tavrolin/core';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { AppBarAction } from '../../components/app_bar';
import { useServices } from '../../services/service_provider';
import { localDateOf } from '../../utils/calendar_date';
import { dueSoonCount } from '../renewals/renewal_groups';

/** More than this shows as "99+". */
const MOST_SHOWN = 99;

/**
 * The app bar's way to the renewals, with a badge that counts the open renewals overdue or due
 * within 30 days. It counts afresh each time the screen beneath comes back to the front; a
 * failed count keeps the last one (the renewals screen says what failed).
 */
export function RenewalsButton({ onPress }: { onPress: () => void }) {
  const { renewalService, clock } = useServices();
  const [count, setCount] = useState(0);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      renewalService.getRenewals().then(
        (renewals) => {
          if (current) setCount(dueSoonCount(renewals, localDateOf(clock.now())));
        },
        (error: unknown) => console.log(`❌ Counting the renewals due failed: ${textForm(error)}`),
      );
      return () => {
        current = false;
      };
    }, [renewalService, clock]),
  );

  return (
    <View>
      <AppBarAction
        icon="calendar-clock"
        label={count === 0 ? 'Renewals' : `Renewals: ${count} due soon`}
        onPress={onPress}
        testID="renewals-button"
      />
      {count === 0 ? null : (
        <Badge style={styles.badge} pointerEvents="none" testID="renewals-badge">
          {count > MOST_SHOWN ? `${MOST_SHOWN}+` : count}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
