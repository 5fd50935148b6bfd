import { Client } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import { AppBar } from '../../components/app_bar';
import { AppCard } from '../../components/app_card';
import { ClientAvatar } from '../../components/client_avatar';
import type { ScreenParams } from '../../utils/navigation';
import { useScreen } from '../../utils/screen';
import { AppColors } from '../../utils/theme';

type ClientDetailsScreenProps = NativeStackScreenProps<ScreenParams, 'ClientDetailsScreen'>;

/** One client: the title bar with the client's name and the header card. */
export function ClientDetailsScreen({ route }: ClientDetailsScreenProps) {
  const screen = useScreen();
  const client = useMemo(() => Client.fromDto(route.params.client), [route.params.client]);

  return (
    <View style={styles.screen} testID="client-details-screen">
      <AppBar title={client.name} onBack={() => screen.navigator.close()} />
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
