import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { CloudObject } from './backend/CloudBackend';
import { allEntries } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { QueryListFrame } from './Common/QueryListFrame';
import { EntryExportButton } from './EntryExport';
import { colors } from './theme';

/** All members' entries, newest first. */
export async function retrieveData(): Promise<CloudObject[]> {
  return allEntries();
}

/** All entries, under a slim bar with the spreadsheet export. */
export function AdminAllLeaveHistoryPage(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        <EntryExportButton />
      </View>
      <View style={styles.list}>
        <QueryListFrame
          query={retrieveData}
          rowBuilder={(list, i) => <EntryRow entry={list[i]} withName withDayUnit />}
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
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  list: { flex: 1 },
});
