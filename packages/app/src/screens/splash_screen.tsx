import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { useServices } from '../services/service_provider';
import { useScreen } from '../utils/screen';
import { AppColors } from '../utils/theme';

/** How long the splash shows before the session check starts. */
export const SPLASH_DELAY_MS = 2000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first screen: after 2 seconds and a session check, home for a saved session, else login. */
export function SplashScreen() {
  const screen = useScreen();
  const { authService } = useServices();

  // Runs once, when the splash is first shown; drawing goes on meanwhile.
  useEffect(() => {
    // Revocations kept from a logout without network, sent at this start.
    void authService.sendPendingRevocations();
    const checkSession = async () => {
      await wait(SPLASH_DELAY_MS);
      const hasSession = await authService.checkSession();
      if (!screen.isMounted()) return;
      screen.navigator.replace(hasSession ? 'HomeScreen' : 'LoginScreen');
    };
    void checkSession();
  }, [authService, screen]);

  return (
    <View style={styles.container} testID="splash-screen">
      <Icon source="folder-account" size={100} color={AppColors.primary} />
      <Text style={styles.title}>Tavrolin</Text>
      <Text style={styles.subtitle}>Document Management System</Text>
      <ActivityIndicator style={styles.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  title: {
    marginTop: 24,
    fontSize: 36,
    fontWeight: '700',
    color: AppColors.primary,
  },
  subtitle: { marginTop: 8, fontSize: 16, color: AppColors.subtitleGrey },
  progress: { marginTop: 48 },
});
