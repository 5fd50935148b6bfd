import { textForm } from '@tavrolin/core';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Menu } from 'react-native-paper';
import { AppBar } from '../../components/app_bar';
import { useServices } from '../../services/service_provider';
import { useCloseOnBack } from '../../utils/close_on_back';
import { ConfirmDialog, showDialog, SnackBarHelper } from '../../utils/dialogs';
import { useScreen } from '../../utils/screen';
import { ClientsListScreen } from '../clients/clients_list_screen';
import { DeleteAccountDialog } from './delete_account_dialog';
import { AppColors } from '../../utils/theme';

const LOGOUT = 'logout';
/** The notice of a logout that could not reach the server. */
export const LOGGED_OUT_OFFLINE =
  'Logged out on this device. The server will end the session once the connection is back.';
const DELETE_ACCOUNT = 'deleteAccount';

/** The frame of the logged-in app: the title bar with the account menu, and the clients list. */
export function HomeScreen() {
  const screen = useScreen();
  const { authService } = useServices();
  const [menuOpen, setMenuOpen] = useState(false);
  const agent = authService.currentAgent;
  useCloseOnBack(menuOpen ? () => setMenuOpen(false) : null);

  const _handleLogout = async () => {
    const confirmed = await ConfirmDialog.show(
      screen,
      'Logout',
      'Are you sure you want to logout?',
      'Logout',
    );
    if (confirmed !== true) return;
    let outcome;
    try {
      outcome = await authService.logout();
    } catch (error) {
      if (screen.isMounted()) SnackBarHelper.showError(screen, `Logout failed: ${textForm(error)}`);
      return;
    }
    if (!screen.isMounted()) return;
    // The notice stays on the login screen that follows.
    if (outcome === 'revocationPending') SnackBarHelper.showSuccess(screen, LOGGED_OUT_OFFLINE);
    screen.navigator.pushAndClear('LoginScreen');
  };

  const _handleDeleteAccount = () => {
    void showDialog<boolean>(screen, (close) => <DeleteAccountDialog close={close} />);
  };

  const onMenuSelected = (value: string | null) => {
    setMenuOpen(false);
    if (value === LOGOUT) void _handleLogout();
    if (value === DELETE_ACCOUNT) _handleDeleteAccount();
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title="Tavrolin"
        actions={
          <Menu
            // A fresh menu for every opening: Paper's menu can miss an opening that a redraw interrupts.
            key={String(menuOpen)}
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <Appbar.Action
                icon="dots-vertical"
                color={AppColors.white}
                onPress={() => setMenuOpen(true)}
                accessibilityLabel="Account menu"
                testID="account-menu-button"
              />
            }
            anchorPosition="bottom"
          >
            <Menu.Item
              leadingIcon="account"
              title={agent?.mobileNumber ?? 'Unknown'}
              onPress={() => onMenuSelected(null)}
              testID="account-menu-agent"
            />
            <Menu.Item
              leadingIcon={({ size }) => <Icon source="logout" size={size} color={AppColors.red} />}
              title="Logout"
              titleStyle={styles.danger}
              onPress={() => onMenuSelected(LOGOUT)}
              testID="logout-menu-item"
            />
            <Menu.Item
              leadingIcon={({ size }) => (
                <Icon source="account-remove" size={size} color={AppColors.red} />
              )}
              title="Delete account"
              titleStyle={styles.danger}
              onPress={() => onMenuSelected(DELETE_ACCOUNT)}
              testID="delete-account-menu-item"
            />
          </Menu>
        }
      />
      <View style={styles.body} testID="home-body">
        <ClientsListScreen />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  danger: { color: AppColors.red },
});
