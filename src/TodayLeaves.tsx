import React, { useEffect, useState } from 'react';
import type { CloudObject } from './backend/CloudBackend';
import { currentUsername, entriesTouching, teamToday } from './backend/entries';
import { LeaveFields } from './backend/records';
import { EntryRow } from './Common/EntryRow';
import { QueryListFrame } from './Common/QueryListFrame';

/** Everybody's entries that touch the team's today, newest first. */
export async function retrieveData(now: Date = new Date()): Promise<CloudObject[]> {
  return entriesTouching(teamToday(now));
}

export function TodayLeavesPage(): React.JSX.Element {
  // A member withdraws own entries here; the server checks it again.
  const [me, setMe] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    currentUsername().then(
      (name) => {
        if (alive) setMe(name);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return (
    <QueryListFrame
      query={() => retrieveData()}
      rowBuilder={(list, i) => <EntryRow entry={list[i]} withName withdrawable={me !== null && list[i].get(LeaveFields.username) === me} />}
      keyOf={(o) => o.objectId ?? ''}
    />
  );
}
