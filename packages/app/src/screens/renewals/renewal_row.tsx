/*
 * Draws one renewal as a pressable card with an action menu, and reports what the user chose
 * without changing anything itself. The row holds no state: its icon, colour, wording and menu all
 * follow from the renewal's doneAt and dueDate and from the today passed in. A press goes to
 * onPress and a menu choice to onAction, so storing the change and redrawing with a new renewal is
 * up to the screen that owns the row.
 */
import { isCalendarDate, type RenewalDto } from '@tavrolin/core';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { type ActionMenuItem, RowActionMenu } from '../../components/action_menu';
import { AppCard } from '../../components/app_card';
import { type CalendarDate, formatDayMonthYear } from '../../utils/calendar_date';
import { AppColors } from '../../utils/theme';
import { daysUntil, dueColour, dueLabel } from './renewal_timing';

/**
 * These values travel from the menu through onAction to the switch in useRenewalActions, so a new
 * one needs a case there too.
 */
export type RenewalAction = 'renewed' | 'reopen' | 'edit' | 'delete';

const EDIT: ActionMenuItem<RenewalAction> = {
  value: 'edit',
  title: 'Edit',
  icon: 'pencil',
  testID: 'renewal-menu-edit',
};
const DELETE: ActionMenuItem<RenewalAction> = {
  value: 'delete',
  title: 'Delete',
  icon: 'delete',
  danger: true,
  testID: 'renewal-menu-delete',
};
const OPEN_MENU: readonly ActionMenuItem<RenewalAction>[] = [
  {
    value: 'renewed',
    title: 'Mark renewed',
    icon: 'calendar-check',
    testID: 'renewal-menu-renewed',
  },
  EDIT,
  DELETE,
];
/**
 * Shown once doneAt is set. "reopen" stands where the open menu has "renewed", so a row offers one
 * or the other, not both.
 */
const DONE_MENU: readonly ActionMenuItem<RenewalAction>[] = [
  { value: 'reopen', title: 'Mark not renewed', icon: 'undo', testID: 'renewal-menu-reopen' },
  EDIT,
  DELETE,
];

interface RenewalRowProps {
  renewal: RenewalDto;
  /**
   * Passed in rather than read from a clock here, so the rows of a list count from the same day as
   * its groups.
   */
  today: CalendarDate;
  /** Shown beneath the title where the row stands among every client's renewals. */
  clientName?: string;
  onPress: () => void;
  onAction: (action: RenewalAction) => void;
}

/**
 * One renewal: its title, date and how far off it is, coloured by how near (a done one: when it
 * was renewed), and the menu of its actions.
 */
export function RenewalRow({ renewal, today, clientName, onPress, onAction }: RenewalRowProps) {
  const { doneAt } = renewal;
  const done = doneAt !== null;
  // Due 2027-01-27 with today 2027-01-15 gives 12, shown as "in 12 days" in orange; a done row
  // does not use the number.
  const days = daysUntil(renewal.dueDate, today);
  // Done comes first: by its date alone, a renewal already dealt with would turn red once that
  // date had passed.
  const colour = done ? AppColors.subtitleGrey : dueColour(days);
  return (
    <AppCard
      style={styles.row}
      onPress={onPress}
      accessibilityLabel={[renewal.title, clientName, formatDayMonthYear(renewal.dueDate)]
        .filter((part) => part !== undefined)
        .join(', ')}
      trailing={
        <RowActionMenu
          name={renewal.title}
          items={done ? DONE_MENU : OPEN_MENU}
          onSelect={onAction}
          testID="renewal-actions"
        />
      }
      testID="renewal-row"
    >
      <View style={styles.content}>
        <Icon source={done ? 'calendar-check' : 'calendar-clock'} size={28} color={colour} />
        <View style={styles.texts}>
          <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
            {renewal.title}
          </Text>
          {clientName === undefined ? null : (
            <Text variant="bodyMedium" style={styles.grey} numberOfLines={1}>
              {clientName}
            </Text>
          )}
          <Text variant="bodyMedium" style={styles.grey}>
            {formatDayMonthYear(renewal.dueDate)}
            {' • '}
            <Text style={[styles.when, { color: colour }]} testID="renewal-when">
              {doneAt !== null ? renewedOn(doneAt) : dueLabel(days)}
            </Text>
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/** "renewed 12/01/2027", from the local date-time it was marked. */
function renewedOn(doneAt: string): string {
  // The first ten characters are the date: "2027-01-15T10:00:00" gives "2027-01-15". Cutting the
  // text, instead of parsing it, keeps the stored day whatever the phone's time zone.
  const day = doneAt.slice(0, 10);
  // Text that does not begin with a valid date still reads "renewed", just without a day.
  return isCalendarDate(day) ? `renewed ${formatDayMonthYear(day)}` : 'renewed';
}

const styles = StyleSheet.create({
  row: { marginBottom: 8 },
  content: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 6 },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontWeight: 'bold' },
  grey: { color: AppColors.subtitleGrey },
  when: { fontWeight: 'bold' },
});
