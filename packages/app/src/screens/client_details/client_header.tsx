import type { Client } from '@tavrolin/core';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppCard } from '../../components/app_card';
import { ClientAvatar } from '../../components/client_avatar';
import { AppColors } from '../../utils/theme';

/** The card above a client's documents: the avatar, the name and the city or village. */
export function ClientHeader({ client }: { client: Client }) {
  return (
    <AppCard style={styles.header} testID="client-header">
      <View style={styles.content}>
        <ClientAvatar name={client.name} size={64} />
        <View style={styles.texts}>
          <Text
            variant="headlineSmall"
            style={styles.name}
            // A long name must not push the documents off the screen; the label reads it whole.
            numberOfLines={2}
            ellipsizeMode="tail"
            accessibilityLabel={client.name}
            testID="client-name"
          >
            {client.name}
          </Text>
          <View style={styles.location}>
            <Icon source="map-marker" size={16} color={AppColors.subtitleGrey} />
            <Text variant="bodyMedium" style={styles.grey}>
              {client.cityOrVillage}
            </Text>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  header: { marginHorizontal: 16, marginTop: 16 },
  content: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  texts: { marginLeft: 16, flex: 1 },
  name: { fontWeight: 'bold' },
  location: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4 },
  grey: { color: AppColors.subtitleGrey },
});
