import React from 'react';
import { type CloudObject, CloudQuery } from './backend/CloudBackend';
import { ClassNames, LeaveFields } from './backend/records';
import { DAY_MS, DAY_VALUE_OFFSET_MS } from './Common/dates';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';
import { LIST_LIMIT } from './MyLeaves';

/** Everybody's entries that touch today, newest first. */
export async function retrieveData(now: Date = new Date()): Promise<CloudObject[]> {
  const t = Global.formatDateForYMD(now).getTime();
  const today = new Date(t + DAY_VALUE_OFFSET_MS);
  const spanning = new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.endDate, '>', new Date(t + DAY_MS))
    .where(LeaveFields.startDate, '<', new Date(t));
  const endsThisAfternoon = new CloudQuery(ClassNames.Leave).where(LeaveFields.endDate, '=', today).where(LeaveFields.endTime, '=', 'PM');
  const startsToday = new CloudQuery(ClassNames.Leave).where(LeaveFields.startDate, '=', today);
  const list = await CloudQuery.anyOf([spanning, endsThisAfternoon, startsToday]).sortBy('createdAt', true).maxResults(LIST_LIMIT).run();
  return list ?? [];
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
