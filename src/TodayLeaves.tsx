import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { CloudObject } from './backend/CloudBackend';
import { entriesTouching } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { openMonthView } from './Common/navigation';
import { QueryListFrame } from './Common/QueryListFrame';

/** Everybody's entries that touch today, newest first. */
export async function retrieveData(now: Date = new Date()): Promise<CloudObject[]> {
  return entriesTouching(Global.formatDateForYMD(now));
}

export function TodayLeavesPage(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <View style={styles.actions}>
        <Button icon="calendar-month" compact onPress={openMonthView} testID="open-month">
          本月谁不在
        </Button>
      </View>
      <QueryListFrame
        query={() => retrieveData()}
        rowBuilder={(list, i) => <EntryRow entry={list[i]} withName />}
        keyOf={(o) => o.objectId ?? ''}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
});
