import React from 'react';
import { CloudBackend, CloudError, type CloudObject, CloudQuery } from './backend/CloudBackend';
import { ClassNames, LeaveFields, UserFields } from './backend/records';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';

export const LIST_LIMIT = 100;

/** The signed-in member's entries, newest first; a backend refusal is shown and lists nothing. */
export async function retrieveData(): Promise<CloudObject[]> {
  try {
    const user = await CloudBackend.currentUser();
    if (!user) return [];
    const list = await new CloudQuery(ClassNames.Leave)
      .where(LeaveFields.username, '=', user.get(UserFields.username))
      .sortBy('createdAt', true)
      .maxResults(LIST_LIMIT)
      .run();
    return list ?? [];
  } catch (e) {
    if (e instanceof CloudError) {
      console.log('message=' + e.message);
      Global.showToastRed(e.message);
      return [];
    }
    throw e;
  }
}

export function MyLeavesPage(): React.JSX.Element {
  return <QueryListFrame query={retrieveData} rowBuilder={(list, i) => <EntryRow entry={list[i]} />} keyOf={(o) => o.objectId ?? ''} />;
}
