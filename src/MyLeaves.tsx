import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { CloudError, type CloudObject } from './backend/CloudBackend';
import { ownEntries } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';
import { teamTodayDate } from './Common/teamClock';
import { entryTotals } from './backend/totals';
import { totalsTexts } from './messages';
import { colors } from './theme';

/** The member's own line for the team's year: "今年：病假 2.5 天 · …"; null when there is nothing to say. */
export async function ownYearLine(now = new Date()): Promise<string | null> {
  const year = teamTodayDate(now).getFullYear();
  const [mine] = await entryTotals(new Date(year, 0, 1), new Date(year, 11, 31));
  if (!mine || mine.types.length === 0) return null;
  return totalsTexts.thisYear(mine.types);
}

function OwnYearLine(): React.JSX.Element | null {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    ownYearLine().then(
      (l) => {
        if (alive) setLine(l);
      },
      // The list below says what went wrong with the backend; the line is left out.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  if (line === null) return null;
  return (
    <Text variant="bodyMedium" style={styles.line} testID="own-totals">
      {line}
    </Text>
  );
}

/** The signed-in member's entries, newest first; a backend refusal is shown and lists nothing. */
export async function retrieveData(): Promise<CloudObject[]> {
  try {
    return await ownEntries();
  } catch (e) {
    if (e instanceof CloudError) {
      Global.showToastRed(e.message);
      return [];
    }
    throw e;
  }
}

export function MyLeavesPage(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <OwnYearLine />
      <View style={styles.root}>
        <QueryListFrame
          query={retrieveData}
          rowBuilder={(list, i) => <EntryRow entry={list[i]} withdrawable />}
          keyOf={(o) => o.objectId ?? ''}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  line: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
});
