import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useServices } from '../../services/service_provider';
import type { Screen } from '../../utils/screen';

/**
 * A tap on a renewal reminder, while the agent is logged in (or the tap that started the app),
 * opens the renewals screen on top of whatever is shown, unless it is already there.
 */
export function useReminderTaps(screen: Screen): void {
  const { renewalReminders } = useServices();
  const navigation = useNavigation();
  const { navigator } = screen;
  useEffect(
    () =>
      renewalReminders.onOpened(() => {
        const routes = navigation.getState()?.routes ?? [];
        if (routes.at(-1)?.name === 'RenewalsScreen') return;
        void navigator.push('RenewalsScreen');
      }),
    [renewalReminders, navigation, navigator],
  );
}
