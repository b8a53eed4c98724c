import React from 'react';
import { type CloudObject, CloudQuery } from './backend/CloudBackend';
import { ClassNames } from './backend/records';
import { EntryRow } from './Common/EntryRow';
import { QueryListFrame } from './Common/QueryListFrame';
import { LIST_LIMIT } from './MyLeaves';

/** All members' entries, newest first. */
export async function retrieveData(): Promise<CloudObject[]> {
  const list = await new CloudQuery(ClassNames.Leave).sortBy('createdAt', true).maxResults(LIST_LIMIT).run();
  return list ?? [];
}

export function AdminAllLeaveHistoryPage(): React.JSX.Element {
  return (
    <QueryListFrame
      query={retrieveData}
      rowBuilder={(list, i) => <EntryRow entry={list[i]} withName withDayUnit />}
      keyOf={(o) => o.objectId ?? ''}
    />
  );
}
