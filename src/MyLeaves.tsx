import React from 'react';
import { CloudError, type CloudObject } from './backend/CloudBackend';
import { ownEntries } from './backend/entries';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';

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
    <QueryListFrame
      query={retrieveData}
      rowBuilder={(list, i) => <EntryRow entry={list[i]} withdrawable />}
      keyOf={(o) => o.objectId ?? ''}
    />
  );
}
