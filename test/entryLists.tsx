/* What the entry lists' tests share: stored entries, rendering, and the failures every list shows. */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { CloudBackend } from '../src/backend/CloudBackend';
import { Global } from '../src/Common/Global';
import { settings } from '../src/settings';
import { createUser, parseDate, OVERLAP_WANTED, rest, serverDays, uniqueName } from './backend';

export const renderList = (el: React.ReactElement) => render(<PaperProvider>{el}</PaperProvider>);

/** A calendar day as the forms store it: its midnight in the team's zone (Asia/Shanghai) + 8 h. */
export const dayValue = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

export type Member = Awaited<ReturnType<typeof createUser>>;

/** Stores an entry with the days the server counts for it, unless `extra` says otherwise. */
export async function storeEntry(
  member: Member,
  start: Date,
  startTime: string,
  end: Date,
  endTime: string,
  note: string,
  extra: Record<string, unknown> = {},
) {
  const type = typeof extra.type === 'number' ? extra.type : 0;
  const span = { type, startDate: parseDate(start), startTime, endDate: parseDate(end), endTime };
  const res = await rest('/classes/Leave', {
    session: member.session,
    // Lists' fixtures share days on purpose.
    context: OVERLAP_WANTED,
    body: {
      ...span,
      username: member.username,
      duration: await serverDays(span),
      note,
      realName: '',
      ...extra,
    },
  });
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
  return res.body.objectId as string;
}

export interface ListSpies {
  red: jest.SpyInstance;
  log: jest.SpyInstance;
}

/** Call at the top of the test file: a connected backend, silenced red toasts and logs, signed out at the end. */
export function listHooks(): ListSpies {
  const spies = {} as ListSpies;
  beforeAll(() => CloudBackend.connect());
  beforeEach(() => {
    spies.red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
    spies.log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => CloudBackend.signOut().catch(() => undefined));
  return spies;
}

/** The frame's line for a failed query. */
export async function showsError(text: string | RegExp): Promise<void> {
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
}

/**
 * The failures every list screen meets: a refusal by the backend (the session was ended on the
 * server), shown as `refused` checks, and no answer at all, shown as "Error: " and the message
 * without a toast.
 */
export function failureCases(Page: React.ComponentType, spies: ListSpies, refused: { shows: string; check: () => Promise<void> }): void {
  it(`a refusal by the backend: ${refused.shows}`, async () => {
    const member = await createUser(uniqueName('rf'));
    await CloudBackend.signIn(member.username, member.password);
    const token = ((await CloudBackend.currentUser())!.raw as unknown as { getSessionToken(): string }).getSessionToken();
    await rest('/logout', { body: {}, session: token });
    try {
      renderList(<Page />);
      await refused.check();
    } finally {
      await CloudBackend.signOut().catch(() => undefined);
    }
  });

  it('no answer from the backend: "Error: " and the message, no toast', async () => {
    const member = await createUser(uniqueName('na'));
    await CloudBackend.signIn(member.username, member.password);
    const url = settings.backendServerUrl;
    settings.backendServerUrl = 'http://127.0.0.1:9/parse';
    await CloudBackend.connect();
    try {
      renderList(<Page />);
      await showsError(/^Error: .+/);
      expect(spies.red).not.toHaveBeenCalled();
    } finally {
      settings.backendServerUrl = url;
      await CloudBackend.connect();
    }
  });
}

/** How the lists that show a failure as the frame's error line take a refusal. */
export const refusedAsError = { shows: '"Error: " and its message', check: () => showsError('Error: 登录已过期，请重新登录') };
