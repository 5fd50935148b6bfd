/*
 * Nests the app-wide providers around one native stack, outermost first: gestures, keyboard,
 * services, safe area, Paper's theme, dialogs, then navigation. The order matters, since a
 * component can read only the contexts above it: screens reach them all, while the dialog provider
 * has the theme and services but sits outside the navigation container. Each screen is drawn
 * inside a ScreenFocusArea, and every change of the navigation state is passed to
 * settleClosedScreens.
 */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OTPVerificationScreen } from './screens/auth/otp_verification_screen';
import { LoginScreen } from './screens/auth/login_screen';
import { afterLogin } from './screens/after_login_screens';
import { SplashScreen } from './screens/splash_screen';
import { DialogProvider } from './components/dialog_host';
import { GestureRoot } from './components/gesture_root';
import { KeyboardRoot } from './platform/keyboard_room';
import { ScreenFocusArea } from './platform/screen_focus';
import { ServicesProvider, type AppServices } from './services/service_provider';
import { appLinking } from './utils/linking';
import { settleClosedScreens, type ScreenName, type ScreenParams } from './utils/navigation';
import { AppColors, AppTheme, navigationTheme } from './utils/theme';

/**
 * The title formatter ignores the route, so the browser tab shows this same text on every screen.
 */
export const APP_TITLE = 'Tavrolin';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount every screen and lose its state.
 */
const Stack = createNativeStackNavigator<ScreenParams>();

/**
 * One shared object, so that the default keeps its identity between renders; a literal in the
 * parameter list would be a new object each time.
 */
const noServices: Partial<AppServices> = {};

/**
 * S ties the two props together: the parameters must be those of the screen named.
 */
interface AppStackProps<S extends ScreenName> {
  /** Where tests start; the app starts at the splash, or at what the web address names. */
  initialScreen?: S;
  /**
   * Used only along with `initialScreen`; without one they are dropped.
   */
  initialParams?: ScreenParams[S];
  /**
   * Lets the caller navigate from outside the tree, once the container has mounted.
   */
  navigationRef?: NavigationContainerRefWithCurrent<ScreenParams>;
  /** Services to use instead of their instances (tests hand in fakes). */
  services?: Partial<AppServices>;
}

/**
 * The app under its theme, dialog host and one navigation stack, starting at `initialScreen`.
 * The app itself names none: it starts at the splash (the first screen), in the browser with
 * what the address asks of it (see `appLinking`); tests start anywhere.
 */
export function AppStack<S extends ScreenName>({
  initialScreen,
  initialParams,
  navigationRef,
  services = noServices,
}: AppStackProps<S>) {
  // Paper and the navigation theme both derive from this one object, so their colours agree. The
  // initial state below counts only at mount, and when given it wins over the address.
  const theme = AppTheme.lightTheme;
  return (
    <GestureRoot style={styles.root}>
      <KeyboardRoot>
        <ServicesProvider services={services}>
          <SafeAreaProvider>
            <PaperProvider theme={theme}>
              <DialogProvider>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme(theme)}
                  documentTitle={{ formatter: () => APP_TITLE }}
                  linking={appLinking}
                  onStateChange={settleClosedScreens}
                  initialState={
                    initialScreen === undefined
                      ? undefined
                      : { routes: [{ name: initialScreen, params: initialParams }] }
                  }
                >
                  <Stack.Navigator
                    screenLayout={({ navigation, children }) => (
                      <ScreenFocusArea navigation={navigation}>{children}</ScreenFocusArea>
                    )}
                    screenOptions={{
                      headerShown: false,
                      contentStyle: { backgroundColor: AppColors.background },
                    }}
                  >
                    <Stack.Screen name="SplashScreen" component={SplashScreen} />
                    <Stack.Screen name="LoginScreen" component={LoginScreen} />
                    <Stack.Screen name="OTPVerificationScreen" component={OTPVerificationScreen} />
                    <Stack.Screen name="HomeScreen" component={afterLogin.HomeScreen} />
                    <Stack.Screen
                      name="ClientDetailsScreen"
                      component={afterLogin.ClientDetailsScreen}
                    />
                    <Stack.Screen name="DocumentViewer" component={afterLogin.DocumentViewer} />
                    <Stack.Screen name="RenewalsScreen" component={afterLogin.RenewalsScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </DialogProvider>
            </PaperProvider>
          </SafeAreaProvider>
        </ServicesProvider>
      </KeyboardRoot>
    </GestureRoot>
  );
}

/**
 * Fills the window; without a height from the root, the flexed views inside could collapse.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
});
