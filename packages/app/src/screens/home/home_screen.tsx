/*
 * Puts the title bar with its menu above the clients list and handles what the menu offers. A
 * chosen item arrives in `onMenuSelected`, which starts either the logout or the deletion dialog.
 * The logout runs here from question to navigation, while the deletion is left entirely to
 * `DeleteAccountDialog`, which does its own navigation.
 */
import { textForm } from '@tavrolin/core';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { ActionMenu, type ActionMenuItem } from '../../components/action_menu';
import { AppBar } from '../../components/app_bar';
import { useServices } from '../../services/service_provider';
import { ConfirmDialog, showDialog, SnackBarHelper } from '../../utils/dialogs';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { useScreen } from '../../utils/screen';
import { ClientsListScreen } from '../clients/clients_list_screen';
import { DeleteAccountDialog } from './delete_account_dialog';
import { RenewalsButton } from './renewals_button';
import { useReminderTaps } from './use_reminder_taps';
import { AppColors } from '../../utils/theme';

const LOGOUT = 'logout';
/** The notice of a logout that could not reach the server. */
export const LOGGED_OUT_OFFLINE =
  'Logged out on this device. The server will end the session once the connection is back.';
const DELETE_ACCOUNT = 'deleteAccount';

/**
 * Built from the two constants, so a comparison with any other string is a type error.
 */
type AccountAction = typeof LOGOUT | typeof DELETE_ACCOUNT;

/**
 * The fixed items of the menu. The agent's number is put in front of them during rendering,
 * because it is not known here.
 */
const ACCOUNT_ACTIONS: readonly ActionMenuItem<AccountAction | null>[] = [
  { value: LOGOUT, title: 'Logout', icon: 'logout', danger: true, testID: 'logout-menu-item' },
  {
    value: DELETE_ACCOUNT,
    title: 'Delete account',
    icon: 'account-remove',
    danger: true,
    testID: 'delete-account-menu-item',
  },
];

/**
 * The frame of the logged-in app: the title bar with the way to the renewals and the account
 * menu, and the clients list. A tap on a renewal reminder opens the renewals.
 */
export function HomeScreen() {
  const screen = useScreen();
  const { authService } = useServices();
  // Read anew on each render and null when nobody is logged in, in which case the menu shows
  // "Unknown".
  const agent = authService.currentAgent;
  useReminderTaps(screen);
  const oneAtATime = useOneAtATime();

  // Asks, logs out, then moves to the login screen. A thrown error ends it on the home screen.
  const _handleLogout = async () => {
    const confirmed = await ConfirmDialog.show(
      screen,
      'Logout',
      'Are you sure you want to logout?',
      'Logout',
    );
    // Cancelling and dismissing both end here, as only an exact true confirms.
    if (confirmed !== true) return;
    let outcome;
    try {
      outcome = await authService.logout();
    } catch (error) {
      // An error with the message "network down" is shown as "Logout failed: Exception: network
      // down".
      if (screen.isMounted()) SnackBarHelper.showError(screen, `Logout failed: ${textForm(error)}`);
      return;
    }
    // The logout is already done at this point; without a mounted screen only the notice and the
    // navigation are skipped.
    if (!screen.isMounted()) return;
    // The notice stays on the login screen that follows.
    if (outcome === 'revocationPending') SnackBarHelper.showSuccess(screen, LOGGED_OUT_OFFLINE);
    // Clears the screens behind it as well, so there is no way back into the app without logging
    // in.
    screen.navigator.pushAndClear('LoginScreen');
  };

  const _handleDeleteAccount = () => {
    void showDialog<boolean>(screen, (close) => <DeleteAccountDialog close={close} />);
  };

  // The item with the agent's number has the value null, which matches neither test, so choosing
  // it only closes the menu.
  const onMenuSelected = (value: AccountAction | null) => {
    if (value === LOGOUT) void _handleLogout();
    if (value === DELETE_ACCOUNT) _handleDeleteAccount();
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title="Tavrolin"
        actions={
          <>
            <RenewalsButton
              onPress={() => void oneAtATime(() => screen.navigator.push('RenewalsScreen'))}
            />
            <ActionMenu
              button={(open) => (
                <Appbar.Action
                  icon="dots-vertical"
                  color={AppColors.white}
                  onPress={open}
                  accessibilityLabel="Account menu"
                  testID="account-menu-button"
                />
              )}
              items={[
                {
                  value: null,
                  title: agent?.mobileNumber ?? 'Unknown',
                  icon: 'account',
                  testID: 'account-menu-agent',
                },
                ...ACCOUNT_ACTIONS,
              ]}
              onSelect={onMenuSelected}
              anchorPosition="bottom"
            />
          </>
        }
      />
      <View style={styles.body} testID="home-body">
        <ClientsListScreen />
      </View>
    </View>
  );
}

/**
 * `body` takes the height left under the title bar, which the clients list needs in order to fill
 * it and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
});
