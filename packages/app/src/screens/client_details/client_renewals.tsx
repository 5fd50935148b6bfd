import type { RenewalDto } from '@tavrolin/core';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { CalendarDate } from '../../utils/calendar_date';
import { AppColors } from '../../utils/theme';
import { type RenewalAction, RenewalRow } from '../renewals/renewal_row';

/** The share of the window the section may take before its rows scroll, the documents below. */
const MOST_OF_WINDOW = 0.35;

interface ClientRenewalsProps {
  /** The client's renewals, open and done, by date. */
  renewals: readonly RenewalDto[];
  /** A load has not yet ended well. */
  loading: boolean;
  today: CalendarDate;
  onAdd: () => void;
  onAction: (action: RenewalAction, renewal: RenewalDto) => void;
}

/**
 * A client's renewals above the documents: the open ones, each opened for editing by a tap, then
 * the done ones, folded under "Renewed" until asked for. The rows scroll within the section;
 * the "Renewed" toggle stays below them in view however many there are.
 */
export function ClientRenewals({ renewals, loading, today, onAdd, onAction }: ClientRenewalsProps) {
  const [showRenewed, setShowRenewed] = useState(false);
  const { height } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  // Set when the renewed ones unfold: they are then scrolled into view once drawn.
  const revealRenewed = useRef(false);
  const open = renewals.filter((renewal) => renewal.doneAt === null);
  const done = renewals.filter((renewal) => renewal.doneAt !== null);

  const row = (renewal: RenewalDto) => (
    <RenewalRow
      key={renewal.id ?? `${renewal.title}-${renewal.dueDate}`}
      renewal={renewal}
      today={today}
      onPress={() => onAction('edit', renewal)}
      onAction={(action) => onAction(action, renewal)}
    />
  );

  return (
    <View style={styles.section} testID="client-renewals">
      <View style={styles.heading}>
        <Text variant="titleSmall" style={styles.headingText} role="heading">
          Renewals
        </Text>
        {loading ? <ActivityIndicator size="small" testID="renewals-loading" /> : null}
        <Button
          mode="text"
          icon="calendar-plus"
          onPress={onAdd}
          accessibilityLabel="Add renewal"
          testID="add-renewal-button"
        >
          Add renewal
        </Button>
      </View>
      <ScrollView
        ref={scroll}
        style={{ maxHeight: Math.round(height * MOST_OF_WINDOW) }}
        contentContainerStyle={styles.rows}
        onContentSizeChange={() => {
          if (!revealRenewed.current) return;
          revealRenewed.current = false;
          scroll.current?.scrollToEnd({ animated: true });
        }}
      >
        {open.map(row)}
        {!loading && open.length === 0 ? (
          <Text variant="bodyMedium" style={styles.none} testID="no-open-renewals">
            No open renewals
          </Text>
        ) : null}
        {showRenewed ? done.map(row) : null}
      </ScrollView>
      {done.length === 0 ? null : (
        <Button
          mode="text"
          icon={showRenewed ? 'chevron-up' : 'chevron-down'}
          onPress={() => {
            revealRenewed.current = !showRenewed;
            setShowRenewed(!showRenewed);
          }}
          style={styles.renewed}
          accessibilityState={{ expanded: showRenewed }}
          testID="renewed-toggle"
        >
          {`Renewed (${done.length})`}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 16, marginTop: 12 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  // Room for the last card's shadow.
  rows: { paddingBottom: 2 },
  headingText: { flex: 1, color: AppColors.subtitleGrey },
  none: { color: AppColors.subtitleGrey, marginBottom: 4 },
  renewed: { alignSelf: 'flex-start' },
});
