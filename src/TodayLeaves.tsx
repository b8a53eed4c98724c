/*
 * Lists the entries that touch the team's current day and marks the signed-in member's own as
 * withdrawable. QueryListFrame runs retrieveData for the rows, while an effect looks up the
 * username. The two may finish in either order, since each row compares its entry with the state
 * when drawn.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { CloudObject } from './backend/CloudBackend';
import { currentUsername, entriesTouchingDay } from './backend/entries';
import { teamToday } from './Common/teamClock';
import { LeaveFields } from '../domain/records';
import { EntryRow } from './Common/EntryRow';
import { openMonthView } from './Common/navigation';
import { QueryListFrame } from './Common/QueryListFrame';
import { reportTexts } from './messages';

/** Everybody's entries that touch the team's today, newest first. */
export async function retrieveData(now: Date = new Date()): Promise<CloudObject[]> {
  return entriesTouchingDay(teamToday(now));
}

export function TodayLeavesPage(): React.JSX.Element {
  // A member withdraws own entries here; the server checks it again.
  const [me, setMe] = useState<string | null>(null);
  // Looked up once per mount. While it runs, or if it fails, me stays null and no row can be
  // withdrawn; the list itself is not held up.
  useEffect(() => {
    let alive = true;
    currentUsername().then(
      (name) => {
        if (alive) setMe(name);
      },
      () => undefined,
    );
    // The lookup cannot be cancelled, so this flag makes a result that comes after the unmount go
    // unused.
    return () => {
      alive = false;
    };
  }, []);
  return (
    <View style={styles.page}>
      <View style={styles.actions}>
        <Button icon="calendar-month" compact onPress={openMonthView} testID="open-month">
          {reportTexts.whoIsOut}
        </Button>
      </View>
      <QueryListFrame
        query={() => retrieveData()}
        rowBuilder={(list, i) => (
          <EntryRow entry={list[i]} withName withdrawable={me !== null && list[i].get(LeaveFields.username) === me} />
        )}
        keyOf={(o) => o.objectId ?? ''}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
});
