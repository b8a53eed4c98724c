/*
 * Lists the accounts with the actions open to an administrator, followed by a log of the actions
 * taken. One read supplies both parts, which are flattened into a single array of tagged rows for
 * the list frame. A button asks for confirmation where needed, calls the backend and reports the
 * outcome. If it then answers true, the page raises a counter used as the frame's key, and
 * everything is read again, so rows are not patched in place.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { failureText } from './backend/CloudBackend';
import { type DeskAction, type DeskMember, doMemberAction, readMemberDesk } from './backend/memberDesk';
import type { MemberActionName } from '../domain/records';
import { CommonUtil } from './Common/CommonUtil';
import { confirmDialog } from './Common/confirm';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';
import { teamMoment } from './Common/teamClock';
import { colors } from './theme';
import { memberDeskTexts as T } from './messages';

/**
 * The kind tells the row builder and the key function which fields a row has. The "none" row takes
 * the place of the log when it is empty, so the heading never stands alone.
 */
type DeskRow = { kind: 'member'; member: DeskMember } | { kind: 'title' } | { kind: 'action'; action: DeskAction } | { kind: 'none' };

/**
 * Typed as a Record so that a new action name does not compile until it has a wording here.
 */
const ACTION_WORDS: Record<MemberActionName, string> = {
  resetPassword: T.resetPassword,
  unlock: T.unlock,
  disable: T.disable,
  enable: T.enable,
};

/**
 * The username stays visible beside a real name, since two members may share the latter.
 */
const nameOf = (m: { realName: string; username: string }) => (m.realName === '' ? m.username : `${m.realName} (${m.username})`);

/** The tab's rows: each account, then the newest actions. */
export async function deskRows(): Promise<DeskRow[]> {
  const { members, actions } = await readMemberDesk();
  // Two accounts and no actions give four rows: member, member, title, none. With three actions
  // there are six, and the "none" row is left out.
  const done: DeskRow[] = actions.length === 0 ? [{ kind: 'none' }] : actions.map((action) => ({ kind: 'action', action }));
  return [...members.map((member): DeskRow => ({ kind: 'member', member })), { kind: 'title' }, ...done];
}

/** What an administrator may do to this account from the app: administrators' accounts stay the operator's. */
export function actionsFor(m: DeskMember): MemberActionName[] {
  // A locked administrator gets only "unlock", and one who is not locked gets nothing. A locked
  // and disabled member gets resetPassword, unlock and enable, in that order. Enable and disable
  // exclude each other.
  const out: MemberActionName[] = [];
  if (m.locked) out.push('unlock');
  if (m.administrator) return out;
  return ['resetPassword', ...out, m.disabled ? 'enable' : 'disable'];
}

/** Asks first where the member loses something (sessions, sign-in); then acts, and says what came of it. */
async function act(m: DeskMember, action: MemberActionName): Promise<boolean> {
  const name = nameOf(m);
  // Unlocking and enabling have no question and run at once.
  const question = action === 'resetPassword' ? T.confirmReset(name) : action === 'disable' ? T.confirmDisable(name) : null;
  // False tells the caller that nothing was done, so the tab is not read again after a cancelled
  // question.
  if (question !== null && !(await confirmDialog(name, question, ACTION_WORDS[action]))) return false;
  void CommonUtil.showLoadingDialog();
  // The finally closes the loading dialog on a rejection too, which then travels on to the
  // button's handler and is shown there. Since closing always takes the topmost layer, this has to
  // happen before the password dialog opens.
  const outcome = await doMemberAction(m.username, action).finally(() => CommonUtil.closeTopmost());
  // A refusal is an answer from the backend, not an exception. It returns true like a success, so
  // the list is read again in both cases.
  if (outcome.refusal !== null) {
    Global.showToastRed(outcome.refusal);
    return true;
  }
  if (action === 'resetPassword') {
    // The password appears in this dialog and not in a toast, which would vanish by itself. The
    // dialog is awaited so that the list is not reloaded before its promise has settled.
    await CommonUtil.showDialog(T.oneTimeTitle, T.oneTime(name, outcome.value.password), [
      { label: T.noted, onPress: () => CommonUtil.closeTopmost() },
    ]);
  } else {
    Global.showToastGreen(T.done(ACTION_WORDS[action], name));
  }
  return true;
}

function MemberRow({ m, onChanged }: { m: DeskMember; onChanged: () => void }) {
  // Empty marks are filtered out before joining, so an account that is only locked shows no stray
  // separator.
  const marks = [m.locked ? T.locked : '', m.disabled ? T.disabled : ''].filter((s) => s !== '');
  return (
    <View testID="member-row" accessibilityLabel={nameOf(m)} style={styles.row}>
      <Text style={styles.name}>{nameOf(m)}</Text>
      <Text style={styles.meta}>{T.lastSignIn(teamMoment(m.lastSignInAt))}</Text>
      {m.administrator ? <Text style={styles.meta}>{T.administrator}</Text> : null}
      {marks.length > 0 ? <Text style={styles.marks}>{marks.join(' · ')}</Text> : null}
      <View style={styles.buttons}>
        {actionsFor(m).map((a) => (
          <Button
            key={a}
            compact
            mode={a === 'unlock' ? 'contained-tonal' : 'outlined'}
            style={styles.button}
            accessibilityLabel={`${ACTION_WORDS[a]} ${m.username}`}
            onPress={() =>
              void act(m, a).then(
                (changed) => changed && onChanged(),
                (e: unknown) => Global.showToastRed(failureText(e)),
              )
            }
          >
            {ACTION_WORDS[a]}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** Administrator mode: every account with its sign-in, lock and disable, the actions on it, and what was done. */
export function AdminMembersPage(): React.JSX.Element {
  // A new frame reads the tab again after each action.
  const [round, setRound] = useState(0);
  // The updater form counts from the latest value, so two actions finishing close together each
  // move the counter on.
  const again = () => setRound((r) => r + 1);
  const rowBuilder = (rows: DeskRow[], i: number) => {
    const row = rows[i];
    switch (row.kind) {
      case 'member':
        return <MemberRow m={row.member} onChanged={again} />;
      case 'title':
        return (
          <Text variant="titleMedium" style={styles.title} role="heading">
            {T.actionsTitle}
          </Text>
        );
      case 'none':
        return <Text style={[styles.row, styles.meta]}>{T.noActions}</Text>;
      case 'action': {
        const a = row.action;
        return (
          <Text testID="member-action" style={[styles.row, styles.meta]}>
            {T.actionLine(teamMoment(a.at), a.by, ACTION_WORDS[a.action], a.username)}
          </Text>
        );
      }
    }
  };
  // Members keep a key of their own by username, while the other rows use their kind and position,
  // such as "title2" after two members. The "m:" prefix keeps a username like "title2" from
  // clashing with those.
  const keyOf = (row: DeskRow, i: number) => (row.kind === 'member' ? 'm:' + row.member.username : row.kind + i);
  return <QueryListFrame<DeskRow> key={round} query={deskRows} rowBuilder={rowBuilder} keyOf={keyOf} />;
}

/**
 * The padding in "row" is shared by accounts, log lines and the empty notice, which keeps their
 * left edges in line.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  name: { fontSize: 16 },
  meta: { color: colors.secondaryText },
  marks: { color: colors.failure, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  button: { marginRight: 8, marginBottom: 4 },
  title: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
