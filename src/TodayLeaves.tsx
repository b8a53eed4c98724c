import React from 'react';
import type { CloudObject } from './backend/CloudBackend';
import { entriesTouching, teamToday } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { QueryListFrame } from './Common/QueryListFrame';

/** Everybody's entries that touch the team's today, newest first. */
export async function retrieveData(now: Date = new Date()): Promise<CloudObject[]> {
  return entriesTouching(teamToday(now));
}

export function TodayLeavesPage(): React.JSX.Element {
  return (
    <QueryListFrame
      query={() => retrieveData()}
      rowBuilder={(list, i) => <EntryRow entry={list[i]} withName />}
      keyOf={(o) => o.objectId ?? ''}
    />
  );
}
