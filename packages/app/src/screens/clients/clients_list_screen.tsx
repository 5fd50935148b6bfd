/*
 * Shows the agent's clients and keeps them current. `useLoadedList` holds the loaded clients, the
 * search text and the clients that match it; the screen sorts those into rows and draws them. A
 * new client is put into the list without another request, while a return from a client's details
 * reloads it with the search kept. Dialog and details share one guard, so while one is being
 * opened or is open the other cannot start.
 */
import type { Client } from '@tavrolin/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Chip,
  Icon,
  Text,
  TextInput,
} from 'react-native-paper';
import { AppBar } from '../../components/app_bar';
import { AppCard } from '../../components/app_card';
import { AppTextField } from '../../components/app_text_field';
import { ClientAvatar } from '../../components/client_avatar';
import { FloatingButton, useRoomForFloatingButton } from '../../components/floating_button';
import { holdListPlace } from '../../platform/list_place';
import type { ClientsSort } from '../../services/clients_order';
import { useServices } from '../../services/service_provider';
import { showDialog } from '../../utils/dialogs';
import { byStoredId } from '../../utils/list_order';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { useScreen } from '../../utils/screen';
import { AppColors } from '../../utils/theme';
import { useLoadedList } from '../../utils/use_loaded_list';
import { AddClientDialog } from './add_client_dialog';
import { clientSearchTexts } from './client_filter';
import { CLIENTS_SORTS, nameComparer, sortClients } from './client_order';

/**
 * The agent's clients: search them, order them by name or the most recently added first (kept
 * on the device), add one, open one. The body of the home screen.
 */
export function ClientsListScreen() {
  const screen = useScreen();
  const { clientService, clientsOrder } = useServices();
  // Keeps its identity for as long as the service does, so the hook is not handed a new function
  // at each render.
  const load = useCallback(() => clientService.getClientsByAgent(), [clientService]);
  const clients = useLoadedList(screen, {
    load,
    searchedTexts: clientSearchTexts,
    failurePrefix: 'Failed to load clients: ',
    order: byStoredId,
  });
  const { reload, place } = clients;
  // The list starts by name and changes when the stored choice has been read.
  const [sort, setSort] = useState<ClientsSort>('name');
  useEffect(() => {
    // Cleared on unmount or when `clientsOrder` is replaced, so that a late answer from the old
    // one does not set the sort.
    let current = true;
    void clientsOrder.chosen().then((chosen) => {
      if (current) setSort(chosen);
    });
    return () => {
      current = false;
    };
  }, [clientsOrder]);
  // Made once: building a collator for every render would be wasteful, and a new function would
  // also defeat the memo of `rows`. Without `locales` it follows the device's language.
  const compareNames = useMemo(() => nameComparer(), []);
  // `sortClients` returns a new array and leaves `clients.shown` as it was. That matters because
  // "recent" reverses the order of `shown`, which must therefore stay the order added.
  const rows = useMemo(
    () => sortClients(clients.shown, sort, compareNames),
    [clients.shown, sort, compareNames],
  );
  // The rows change at once; storing the choice runs on its own and is not waited for.
  const _chooseSort = (chosen: ClientsSort) => {
    setSort(chosen);
    void clientsOrder.choose(chosen);
  };
  // A double press opens one dialog or one details screen.
  const oneAtATime = useOneAtATime();
  const roomForButton = useRoomForFloatingButton();

  const _showAddClientDialog = async () => {
    const added = await oneAtATime(() =>
      showDialog<Client | false>(screen, (close) => <AddClientDialog close={close} />),
    );
    // Cancelling gives false and dismissing gives undefined, so only a stored client gets past
    // this check. `place` puts it in the list without a request.
    if (added) place(added);
  };

  // Where the list was scrolled to, so that a return from a client finds it there again.
  const list = useRef<FlatList<Client>>(null);
  // A ref and not state, because scrolling should not redraw the screen.
  const scrollOffset = useRef(0);

  const _navigateToClientDetails = (client: Client) =>
    oneAtATime(async () => {
      // Taken before the push, while the list is still where the user left it.
      const putBack = holdListPlace(() => list.current, scrollOffset.current);
      // This waits until the details screen is closed, not just opened, so the lines below run on
      // the way back and the guard holds until then.
      await screen.navigator.push('ClientDetailsScreen', { client: client.toDto() });
      // The list screen may itself have gone while the details were open; then there is nothing to
      // put back or reload.
      if (!screen.isMounted()) return;
      // The rows stay while the list reloads, so it is put back before the reload answers.
      putBack();
      // Without `keepSearch` everyone would show, as after the refresh button, although the field
      // still held its text.
      void reload({ keepSearch: true });
    });

  // Rows already shown stay while the list reloads, so it keeps its place; the spinner lies above.
  const reloadingRows = clients.loading && clients.shown.length > 0;

  return (
    <View style={styles.screen} testID="clients-list-screen">
      <AppBar
        title="My Clients"
        nested
        actions={
          <Appbar.Action
            icon="refresh"
            color={AppColors.white}
            onPress={() => void reload()}
            accessibilityLabel="Refresh"
            testID="refresh-clients-button"
          />
        }
      />
      <View style={styles.search}>
        <AppTextField
          hint="Search clients..."
          accessibilityLabel="Search clients"
          value={clients.query}
          onChangeText={clients.setQuery}
          icon="magnify"
          right={
            clients.query === '' ? undefined : (
              <TextInput.Icon
                icon="close"
                onPress={() => clients.setQuery('')}
                forceTextInputFocus={false}
                accessibilityLabel="Clear search"
                testID="clear-search-button"
              />
            )
          }
          testID="client-search-input"
        />
      </View>
      <FloatingButton
        icon="account-plus"
        label="Add Client"
        onPress={() => void _showAddClientDialog()}
        testID="add-client-button"
      />
      {/* After "Add Client" for the keyboard, which reaches that first from the search. */}
      <View style={styles.sorts}>
        {CLIENTS_SORTS.map(({ value, label }) => (
          <Chip
            key={value}
            compact
            selected={sort === value}
            onPress={() => _chooseSort(value)}
            accessibilityLabel={`Sort by ${label}`}
            style={styles.sort}
            testID={`clients-sort-${value}`}
          >
            {label}
          </Chip>
        ))}
      </View>
      <View style={styles.listArea}>
        {clients.loading && !reloadingRows ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" testID="clients-loading" />
          </View>
        ) : clients.shown.length === 0 ? (
          <View style={styles.centre} testID="clients-empty">
            <Icon source="account-off" size={80} color={AppColors.outlineGrey} />
            <Text variant="titleMedium" style={styles.emptyText}>
              {clients.query === '' ? 'No clients yet' : 'No clients found'}
            </Text>
            {clients.query === '' ? (
              <Button
                mode="text"
                onPress={() => void _showAddClientDialog()}
                testID="add-first-client-button"
              >
                Add your first client
              </Button>
            ) : null}
          </View>
        ) : (
          <FlatList
            ref={list}
            data={rows}
            keyExtractor={(client, index) => client.id ?? `new-${index}`}
            contentContainerStyle={[styles.listContent, { paddingBottom: roomForButton }]}
            renderItem={({ item }) => (
              <ClientRow client={item} onPress={() => void _navigateToClientDetails(item)} />
            )}
            onScroll={(event) => {
              // Only the latest offset is kept; it is read when a client is opened.
              scrollOffset.current = event.nativeEvent.contentOffset.y;
            }}
            scrollEventThrottle={100}
            testID="clients-list"
          />
        )}
        {reloadingRows ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <ActivityIndicator size="large" testID="clients-loading" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws one client as a card that can be pressed as a whole. Its label joins name and place, so a
 * screen reader gets both in one go, and the avatar takes its size from the card's title.
 */
function ClientRow({ client, onPress }: { client: Client; onPress: () => void }) {
  return (
    <AppCard
      style={styles.row}
      onPress={onPress}
      accessibilityLabel={`${client.name}, ${client.cityOrVillage}`}
      testID="client-row"
    >
      <Card.Title
        title={client.name}
        titleStyle={styles.rowTitle}
        subtitle={client.cityOrVillage}
        left={({ size }) => <ClientAvatar name={client.name} size={size} />}
        right={({ size }) => (
          <View style={styles.rowArrow}>
            <Icon source="chevron-right" size={size} color={AppColors.subtitleGrey} />
          </View>
        )}
      />
    </AppCard>
  );
}

/**
 * `listContent` sets no bottom padding because that depends on the room the floating button needs,
 * which is known only at render and added there. `centre` serves the empty state and both
 * spinners; over existing rows it is combined with an absolute fill, so the spinner takes no space
 * from the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  search: { padding: 16, paddingBottom: 0 },
  sorts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 16, paddingVertical: 8 },
  sort: { backgroundColor: AppColors.white },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 16, marginBottom: 8, color: AppColors.subtitleGrey },
  listContent: { paddingHorizontal: 16 },
  row: { marginBottom: 8 },
  rowTitle: { fontWeight: 'bold' },
  rowArrow: { marginRight: 16 },
});
