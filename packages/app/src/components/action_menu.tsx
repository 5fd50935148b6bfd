import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu } from 'react-native-paper';

import { useCloseOnBack } from '../utils/close_on_back';
import { AppColors } from '../utils/theme';
import { focusFirstControl, useMenuKeys } from '../platform/menu_keys';

export interface ActionMenuItem<T> {
  value: T;
  title: string;
  icon: string;
  /** Drawn in red, icon and text. */
  danger?: boolean;
  testID?: string;
}

interface ActionMenuProps<T> {
  /** The button that opens the menu; it is handed what opens it. */
  button: (open: () => void) => ReactNode;
  items: readonly ActionMenuItem<T>[];
  /** Runs after the menu has closed, with the chosen entry's value. */
  onSelect: (value: T) => void;
  /** Where the menu opens: over the button (the default) or beneath it. */
  anchorPosition?: 'top' | 'bottom';
}

/**
 * A button with a pop-up menu of actions. Closed, only the button is drawn, so that a screen of
 * many rows holds no menus (and none of them takes the focus). Open, the first entry has the
 * focus and the arrow keys move it; Escape, the browser's Back, a tap outside or a choice close
 * the menu and give the focus back to the button.
 */
export function ActionMenu<T>({ button, items, onSelect, anchorPosition }: ActionMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<View>(null);
  const entries = useRef<View>(null);
  // Set when the menu closes; the button drawn afresh then takes the focus.
  const focusButton = useRef(false);

  // The same function for the menu's whole life: Paper's menu drops its Escape listener when
  // its onDismiss changes, and a list redraws its rows as it renders more of them.
  const close = useCallback(() => {
    focusButton.current = true;
    setOpen(false);
  }, []);
  const choose = (value: T) => {
    close();
    onSelect(value);
  };

  useCloseOnBack(open ? close : null);
  useMenuKeys(open ? entries : null, close);
  useEffect(() => {
    if (open || !focusButton.current) return;
    focusButton.current = false;
    focusFirstControl(anchor.current);
  }, [open]);

  const opener = button(() => setOpen(true));
  if (!open) {
    return (
      <View ref={anchor} collapsable={false}>
        {opener}
      </View>
    );
  }
  return (
    <Menu visible onDismiss={close} anchor={opener} anchorPosition={anchorPosition}>
      <View ref={entries} role="menu">
        {items.map((item) => (
          <Menu.Item
            key={String(item.value)}
            leadingIcon={
              item.danger
                ? ({ size }) => <Icon source={item.icon} size={size} color={AppColors.red} />
                : item.icon
            }
            title={item.title}
            titleStyle={item.danger ? styles.danger : undefined}
            onPress={() => choose(item.value)}
            testID={item.testID}
          />
        ))}
      </View>
    </Menu>
  );
}

interface RowActionMenuProps<T> {
  /** What the row shows, named by the button: "Actions for <name>". */
  name: string;
  items: readonly ActionMenuItem<T>[];
  onSelect: (value: T) => void;
  testID: string;
}

/** The actions of a list row, behind the row's three-dots button. */
export function RowActionMenu<T>({ name, items, onSelect, testID }: RowActionMenuProps<T>) {
  return (
    <ActionMenu
      button={(open) => (
        <IconButton
          icon="dots-vertical"
          onPress={open}
          accessibilityLabel={`Actions for ${name}`}
          testID={testID}
        />
      )}
      items={items}
      onSelect={onSelect}
    />
  );
}

const styles = StyleSheet.create({
  danger: { color: AppColors.red },
});
