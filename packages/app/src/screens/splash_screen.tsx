import { textForm } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { useServices } from '../services/service_provider';
import type { ScreenParams } from '../utils/navigation';
import { useScreen } from '../utils/screen';
import { AppColors } from '../utils/theme';
import { afterLoginLoaded, preloadAfterLogin } from './after_login_screens';
import { pageSplash } from './page_splash';
import { reopenedStack } from './reopened_stack';

/** How long the splash shows before the session check starts. */
export const SPLASH_DELAY_MS = 2000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type SplashScreenProps = NativeStackScreenProps<ScreenParams, 'SplashScreen'>;

/**
 * The first screen: after 2 seconds and a session check, home for a saved session (once its
 * code is there), else login.
 * Started by a reload of a client's or a document's address, it opens that record again above
 * home; when the record cannot be had, home alone.
 */
export function SplashScreen({ route }: SplashScreenProps) {
  const screen = useScreen();
  const { authService, clientService, documentService } = useServices();
  const [reopen] = useState(() => route.params?.reopen ?? null);

  // Runs once, when the splash is first shown; drawing goes on meanwhile.
  useEffect(() => {
    // In the browser the page has shown the splash already, before the app had loaded: the 2
    // seconds count from then.
    const shownFor = pageSplash.takeOver();
    // Revocations kept from a logout without network, sent at this start.
    void authService.sendPendingRevocations();
    // With a saved session the home screen most likely comes next: its code is fetched while
    // the splash shows. Without one, the login screen fetches it once it is drawn.
    preloadAfterLogin(() => authService.hasSavedSession());
    const checkSession = async () => {
      await wait(Math.max(0, SPLASH_DELAY_MS - shownFor));
      const hasSession = await authService.checkSession();
      // In the browser the screens after login come apart: the splash stays until they are
      // here, rather than a blank page while a slow network brings them.
      if (hasSession) await afterLoginLoaded();
      if (!screen.isMounted()) return;
      if (!hasSession || reopen === null) {
        screen.navigator.replace(hasSession ? 'HomeScreen' : 'LoginScreen');
        return;
      }
      const stack = await reopenedStack(reopen, { clientService, documentService }).catch(
        (error: unknown) => {
          console.log(`❌ Reopening after a reload failed: ${textForm(error)}`);
          return null;
        },
      );
      if (!screen.isMounted()) return;
      if (stack === null) screen.navigator.replace('HomeScreen');
      else screen.navigator.restart(stack);
    };
    void checkSession();
  }, [authService, clientService, documentService, reopen, screen]);

  // The page's splash (public/index.html) draws the same before the app has loaded: keep the two
  // alike.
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
