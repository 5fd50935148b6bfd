import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardAwareColumn } from '../../platform/keyboard_room';
import { AppColors } from '../../utils/theme';

interface AccountLayoutProps {
  /** Above the column, when the screen has one; the login screen has none. */
  appBar?: ReactNode;
  icon: 'folder-account' | 'message-text';
  title: string;
  subtitle: string;
  /** Test ids of the title and subtitle, for a screen whose texts change. */
  titleTestID?: string;
  subtitleTestID?: string;
  /** The form: fields and buttons, with `Gap`s between them. */
  children: ReactNode;
}

/**
 * The frame of the account screens: one column that scrolls the focused field and the room for
 * the button beneath it above the keyboard (see `KeyboardAwareColumn`), headed
 * by a large icon in the brand colour, a bold title and a grey subtitle, all centred. Without an
 * app bar (the login screen) the column stands in the middle of the safe area and its title is
 * large, in the brand colour; beneath an app bar it starts at the top, with a smaller title.
 */
export function AccountLayout({
  appBar,
  icon,
  title,
  subtitle,
  titleTestID,
  subtitleTestID,
  children,
}: AccountLayoutProps) {
  const underBar = appBar !== undefined;
  const column = (
    <KeyboardAwareColumn contentContainerStyle={[styles.content, underBar ? null : styles.centred]}>
      <View style={underBar ? styles.headerUnderBar : styles.header}>
        <View aria-hidden>
          <Icon source={icon} size={80} color={AppColors.primary} />
        </View>
        <Text
          variant={underBar ? 'headlineSmall' : 'headlineLarge'}
          style={[styles.title, underBar ? null : styles.brandTitle]}
          testID={titleTestID}
        >
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle} testID={subtitleTestID}>
          {subtitle}
        </Text>
      </View>
      {children}
    </KeyboardAwareColumn>
  );
  return underBar ? (
    <View style={styles.screen}>
      {appBar}
      {column}
    </View>
  ) : (
    <SafeAreaView style={styles.screen}>{column}</SafeAreaView>
  );
}

/** The space between two controls of an account form: 16, or 24 before a main button. */
export function Gap({ large = false }: { large?: boolean }) {
  return <View style={large ? styles.largeGap : styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, padding: 24 },
  centred: { justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: 48 },
  headerUnderBar: { alignItems: 'center', marginTop: 16, marginBottom: 32 },
  title: { marginTop: 16, fontWeight: 'bold', textAlign: 'center' },
  brandTitle: { color: AppColors.primary },
  subtitle: { marginTop: 8, color: AppColors.subtitleGrey, textAlign: 'center' },
  gap: { height: 16 },
  largeGap: { height: 24 },
});
