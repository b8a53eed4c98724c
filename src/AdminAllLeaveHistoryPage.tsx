/*
 * Shows the entries of all members either as a list or as totals, with the buttons for switching
 * and the export in a bar above. Two pieces of state steer it: one picks the view, the other says
 * whether the list's query includes withdrawn entries. Both live in the page and not in the views,
 * so they outlast the view that is taken off the screen.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { CloudObject } from './backend/CloudBackend';
import { allEntries } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { Tick } from './components/Tick';
import { QueryListFrame } from './Common/QueryListFrame';
import { EntryExportButton } from './EntryExport';
import { EntryTotalsView } from './EntryTotals';
import { allEntriesTexts, totalsTexts } from './messages';
import { colors } from './theme';

/** All members' entries, newest first; the withdrawn ones too when asked for. */
export async function retrieveData(withWithdrawn = false): Promise<CloudObject[]> {
  return allEntries(withWithdrawn);
}

/** All entries, under a slim bar with the choice to see withdrawn ones and the spreadsheet export. */
export function AdminAllLeaveHistoryPage(): React.JSX.Element {
  const [withWithdrawn, setWithWithdrawn] = useState(false);
  const [view, setView] = useState<'entries' | 'totals'>('entries');
  // Makes one button of the switch. The mode shows the selection to the eye only, so the same
  // comparison is also passed on as accessibility state. The test ids come out as view-entries and
  // view-totals.
  const choice = (value: 'entries' | 'totals', label: string) => (
    <Button
      compact
      mode={view === value ? 'contained-tonal' : 'text'}
      onPress={() => setView(value)}
      accessibilityState={{ selected: view === value }}
      testID={'view-' + value}
    >
      {label}
    </Button>
  );
  // Built once and placed in both bars below, so the switch stays the same whichever view is open.
  const views = (
    <View style={styles.views}>
      {choice('entries', totalsTexts.entries)}
      {choice('totals', totalsTexts.totals)}
    </View>
  );
  // The totals take no props, so the tick for withdrawn entries is left out of this bar. Leaving
  // the list this way unmounts it; coming back mounts it again and runs its query anew, with the
  // tick as it was.
  if (view === 'totals') {
    return (
      <View style={styles.root}>
        <View style={styles.bar}>
          {views}
          <EntryExportButton />
        </View>
        <EntryTotalsView />
      </View>
    );
  }
  // Pressing the tick flips the state, which changes the frame's key from "without" to "with".
  // React then drops the old frame with its rows, and the new one runs a query that has captured
  // the new value.
  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        {views}
        <Tick checked={withWithdrawn} onToggle={setWithWithdrawn} label={allEntriesTexts.showWithdrawn} style={styles.toggle} testID="show-withdrawn">
          <Text variant="bodySmall">{allEntriesTexts.showWithdrawn}</Text>
        </Tick>
        <EntryExportButton />
      </View>
      <View style={styles.list}>
        <QueryListFrame
          // A new frame, and so a new query, for each choice.
          key={withWithdrawn ? 'with' : 'without'}
          query={() => retrieveData(withWithdrawn)}
          rowBuilder={(list, i) => <EntryRow entry={list[i]} withName withDayUnit withdrawable adminView showWithdrawn={withWithdrawn} />}
          keyOf={(o) => o.objectId ?? ''}
        />
      </View>
    </View>
  );
}

/**
 * The list has flex 1 inside a root with flex 1, so it takes the height that the bar leaves over.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  toggle: { paddingHorizontal: 8 },
  views: { flexDirection: 'row', marginLeft: 8, gap: 4 },
  list: { flex: 1 },
});
