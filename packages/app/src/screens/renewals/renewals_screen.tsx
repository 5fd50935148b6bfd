/*
 * Shows the open renewals in groups by how soon they are due, and handles a tap, a menu action, a
 * refresh and refused notifications. Each load fetches renewals and clients together: the renewals
 * go through useLoadedList into sections, the clients into a map used for opening a client and
 * naming one in a reminder. Changes run through useRenewalActions, which either places a new
 * renewal straight into the list or asks for another load. The reminder permission is followed
 * separately and affects just the notice above the list.
 */
import {
  AppException,
  type ClientDto,
  type RenewalWithClientNameDto,
  textForm,
} from '@tavrolin/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { AppBar, AppBarAction } from '../../components/app_bar';
import { AppCard } from '../../components/app_card';
import type { ReminderPermission } from '../../platform/reminder_notifications';
import { byDueDate } from '../../services/renewal_order';
import { useServices } from '../../services/service_provider';
import { localDateOf } from '../../utils/calendar_date';
import { SnackBarHelper } from '../../utils/dialogs';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { useScreen } from '../../utils/screen';
import { AppColors } from '../../utils/theme';
import { useLoadedList } from '../../utils/use_loaded_list';
import { groupRenewals } from './renewal_groups';
import { RenewalRow } from './renewal_row';
import { useRenewalActions } from './use_renewal_actions';

export const NO_RENEWALS_HINT =
  'Open a client and choose "Set renewal date" in the menu of a policy document.';
export const REMINDERS_OFF =
  'Reminders are off: notifications for Tavrolin are not allowed on this phone.';

/**
 * This list has no search, so a renewal offers no texts to match. Defined outside the component,
 * it stays the same function from one draw to the next.
 */
const notSearched = (): readonly string[] => [];

/**
 * The agent's open renewals of every client, grouped by how soon they are due; a tap opens the
 * renewal's client. Where the phone refuses the app's notifications, it says so and leads to
 * the settings that allow them.
 */
export function RenewalsScreen() {
  const screen = useScreen();
  const { renewalService, clientService, renewalReminders, clock } = useServices();
  // The clients of the last load, for opening one from its renewal at once.
  const clients = useRef(new Map<string, ClientDto>());
  // Kept the same between draws as long as the services are, as useLoadedList receives it on each
  // draw.
  const load = useCallback(async () => {
    // If either request fails the whole load fails, and the map below keeps the clients of the
    // last load that worked.
    const [renewals, listed] = await Promise.all([
      renewalService.getRenewals(),
      clientService.getClientsByAgent(),
    ]);
    // Filled before the renewals are returned, so a row's client can be looked up as soon as the
    // row is drawn. Being a ref, it causes no redraw of its own.
    clients.current = new Map(listed.map((client) => [client.id ?? '', client.toDto()]));
    return renewals;
  }, [renewalService, clientService]);
  const renewals = useLoadedList<RenewalWithClientNameDto>(screen, {
    load,
    searchedTexts: notSearched,
    failurePrefix: 'Failed to load renewals: ',
    order: byDueDate,
  });
  // Taken out so that the callback below depends on reload alone, not on the whole renewals
  // object.
  const { reload } = renewals;
  const _loadRenewals = useCallback(() => void reload(), [reload]);
  const actions = useRenewalActions(screen, {
    // Looked up when a renewal is added rather than when the screen is drawn, so it uses the
    // newest load; an unknown client gives an empty name.
    clientName: (clientId) => clients.current.get(clientId)?.name ?? '',
    place: renewals.place,
    onChanged: _loadRenewals,
  });
  const oneAtATime = useOneAtATime();
  const permission = useReminderPermission();
  // Worked out on each draw, so after midnight the next draw moves the renewals to their new
  // groups.
  const today = localDateOf(clock.now());
  // A CalendarDate is text and compares by value, so the grouping is redone when the list or the
  // day changes, not on each draw.
  const sections = useMemo(() => groupRenewals(renewals.all, today), [renewals.all, today]);

  const _openClient = (renewal: RenewalWithClientNameDto) =>
    void oneAtATime(async () => {
      // Missing when the client list of the last load did not include the renewal's client; the
      // user is then told, and nothing opens.
      const client = clients.current.get(renewal.clientId);
      if (client === undefined) {
        SnackBarHelper.showError(screen, textForm(new AppException('Client not found')));
        return;
      }
      // Settles when the client's screen is left, not when it appears, so the line after it runs
      // on the way back.
      await screen.navigator.push('ClientDetailsScreen', { client });
      // Renewals may have been changed on the client's screen, hence the new load; the check skips
      // it if this screen has been closed meanwhile.
      if (screen.isMounted()) _loadRenewals();
    });

  // True while nothing has been loaded yet, also during a retry after a failure, and the indicator
  // then takes the list's place. Later loads leave the list on show and lay the indicator over it,
  // letting touches through.
  const firstLoad = renewals.loading && !renewals.loaded;
  return (
    <View style={styles.screen} testID="renewals-screen">
      <AppBar
        title="Renewals"
        onBack={() => screen.navigator.close()}
        actions={
          <AppBarAction
            icon="refresh"
            label="Refresh"
            onPress={_loadRenewals}
            testID="renewals-refresh"
          />
        }
      />
      {permission === 'denied' ? (
        <AppCard style={styles.notice} testID="reminders-off">
          <View style={styles.noticeContent}>
            <Icon source="bell-off-outline" size={28} color={AppColors.red} />
            <Text variant="bodyMedium" style={styles.noticeText}>
              {REMINDERS_OFF}
            </Text>
          </View>
          <Button
            mode="text"
            onPress={() => void renewalReminders.openSettings()}
            style={styles.noticeButton}
            testID="reminders-settings-button"
          >
            Open settings
          </Button>
        </AppCard>
      ) : null}
      <View style={styles.listArea}>
        {firstLoad ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" testID="renewals-loading" />
          </View>
        ) : !renewals.loaded ? (
          // Nothing loaded yet: the error notice says why, and "No renewals yet" would mislead.
          <View style={styles.centre} testID="renewals-not-loaded">
            <Icon source="alert-circle-outline" size={80} color={AppColors.outlineGrey} />
            <Text variant="titleMedium" style={styles.emptyTitle}>
              Renewals could not be loaded
            </Text>
            <Button mode="text" onPress={_loadRenewals} testID="renewals-retry">
              Try again
            </Button>
          </View>
        ) : sections.length === 0 ? (
          <View style={styles.centre} testID="renewals-empty">
            <Icon source="calendar-blank" size={80} color={AppColors.outlineGrey} />
            <Text variant="titleMedium" style={styles.emptyTitle}>
              No renewals yet
            </Text>
            <Text variant="bodyMedium" style={styles.emptyHint}>
              {NO_RENEWALS_HINT}
            </Text>
          </View>
        ) : (
          <SectionList
            sections={sections}
            keyExtractor={(renewal, index) => renewal.id ?? `renewal-${index}`}
            stickySectionHeadersEnabled={false}
            renderSectionHeader={({ section }) => (
              <Text variant="titleSmall" style={styles.group} role="heading" testID="renewal-group">
                {`${section.title} (${section.data.length})`}
              </Text>
            )}
            renderItem={({ item }) => (
              <RenewalRow
                renewal={item}
                today={today}
                clientName={item.clientName}
                onPress={() => _openClient(item)}
                onAction={(action) => void actions.run(action, item)}
              />
            )}
            contentContainerStyle={styles.listContent}
            testID="renewals-list"
          />
        )}
        {renewals.loading && !firstLoad ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <ActivityIndicator size="large" testID="renewals-loading" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The phone's answer on the app's notifications, asked again whenever the app comes back to the
 * front (from the settings, say); 'unavailable' in the browser.
 */
function useReminderPermission(): ReminderPermission | null {
  // Asks once when the screen appears and again each time the app becomes active. It is null until
  // the first answer, and since the notice needs "denied", nothing flashes up before then.
  const { renewalReminders } = useServices();
  const [permission, setPermission] = useState<ReminderPermission | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup turns it off, so an answer that arrives late
    // is dropped instead of being set on a closed screen.
    let current = true;
    // A failed question is ignored, which leaves the previous answer standing.
    const check = () =>
      renewalReminders.permission().then(
        (answer) => {
          if (current) setPermission(answer);
        },
        () => undefined,
      );
    void check();
    const subscription = AppState.addEventListener('change', (state) => {
      // Going to the background also reports a change, but the answer can wait until the user is
      // back.
      if (state === 'active') void check();
    });
    // Ends both sources of updates: the answer still on its way and the listener, which would
    // otherwise outlive the screen.
    return () => {
      current = false;
      subscription.remove();
    };
  }, [renewalReminders]);
  return permission;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  notice: { marginHorizontal: 16, marginTop: 16 },
  noticeContent: { flexDirection: 'row', alignItems: 'center', padding: 16, paddingBottom: 0 },
  noticeText: { flex: 1, marginLeft: 16 },
  noticeButton: { alignSelf: 'flex-end', margin: 8 },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 16, marginBottom: 8, color: AppColors.subtitleGrey },
  emptyHint: { color: AppColors.subtitleGrey, textAlign: 'center', maxWidth: 360 },
  listContent: { padding: 16 },
  group: { color: AppColors.subtitleGrey, marginTop: 8, marginBottom: 8 },
});
