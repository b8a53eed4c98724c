import React from 'react';
import type { CloudObject } from './backend/CloudBackend';
import { entriesTouching } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';

/** Everybody's entries that touch today, newest first. */
export async function retrieveData(now: Date = new Date()): Promise<CloudObject[]> {
  return entriesTouching(Global.formatDateForYMD(now));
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
