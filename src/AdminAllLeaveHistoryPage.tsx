import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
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
  const views = (
    <SegmentedButtons
      value={view}
      onValueChange={(v) => setView(v as 'entries' | 'totals')}
      density="small"
      style={styles.views}
      buttons={[
        { value: 'entries', label: totalsTexts.entries, testID: 'view-entries' },
        { value: 'totals', label: totalsTexts.totals, testID: 'view-totals' },
      ]}
    />
  );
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
          rowBuilder={(list, i) => <EntryRow entry={list[i]} withName withDayUnit withdrawable showWithdrawn={withWithdrawn} />}
          keyOf={(o) => o.objectId ?? ''}
        />
      </View>
    </View>
  );
}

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
  views: { marginLeft: 8, width: 128 },
  list: { flex: 1 },
});
