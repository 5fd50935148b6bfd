import { Client } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, Text, Tooltip } from 'react-native-paper';
import { AppBar } from '../../components/app_bar';
import { AppCard } from '../../components/app_card';
import { ClientAvatar } from '../../components/client_avatar';
import { showDialog } from '../../utils/dialogs';
import type { ScreenParams } from '../../utils/navigation';
import { useScreen } from '../../utils/screen';
import { AppColors } from '../../utils/theme';
import { EditClientDialog, type EditClientResult } from '../clients/edit_client_dialog';

type ClientDetailsScreenProps = NativeStackScreenProps<ScreenParams, 'ClientDetailsScreen'>;

/** One client: the title bar with the client's name and its edit action, and the header card. */
export function ClientDetailsScreen({ route }: ClientDetailsScreenProps) {
  const screen = useScreen();
  const [client, setClient] = useState(() => Client.fromDto(route.params.client));

  const _editClient = async () => {
    const result = await showDialog<EditClientResult | false>(screen, (close) => (
      <EditClientDialog client={client} documentCount={0} close={close} />
    ));
    if (!result || !screen.isMounted()) return;
    if (result.kind === 'updated') setClient(result.client);
    else screen.navigator.close();
  };

  return (
    <View style={styles.screen} testID="client-details-screen">
      <AppBar
        title={client.name}
        onBack={() => screen.navigator.close()}
        actions={
          <Tooltip title="Edit client">
            <Appbar.Action
              icon="pencil"
              color={AppColors.white}
              onPress={() => void _editClient()}
              accessibilityLabel="Edit client"
              testID="edit-client-button"
            />
          </Tooltip>
        }
      />
      <AppCard style={styles.header} testID="client-header">
        <Card.Content style={styles.headerRow}>
          <ClientAvatar name={client.name} size={64} />
          <View style={styles.headerText}>
            <Text variant="headlineSmall" style={styles.name}>
              {client.name}
            </Text>
            <View style={styles.place}>
              <Icon source="map-marker" size={16} color={AppColors.subtitleGrey} />
              <Text variant="bodyMedium" style={styles.placeText}>
                {client.cityOrVillage}
              </Text>
            </View>
          </View>
        </Card.Content>
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  header: { margin: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { marginLeft: 16, flex: 1 },
  name: { fontWeight: 'bold' },
  place: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  placeText: { marginLeft: 4, color: AppColors.subtitleGrey },
});
