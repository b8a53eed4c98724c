import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text } from 'react-native-paper';
import { CloudObject, failureText } from '../backend/CloudBackend';
import { withdrawEntry } from '../backend/entries';
import { entryTypeWord, recordedByAdministrator } from '../../domain/entryTypes';
import { LeaveFields, RECOUNT_BY_UPGRADE, textOf } from '../../domain/records';
import { formatMD, isDate } from '../../domain/dates';
import { CommonUtil } from './CommonUtil';
import { confirmDialog } from './confirm';
import { storedDay, teamDateTime } from '../../domain/teamDays';
import { settings } from '../settings';
import { Global } from './Global';
import { NoteText } from './NoteText';
import { MenuList } from '../components/MenuList';
import { colors } from '../theme';
import { holdCorrection } from '../forms/correction';
import { openCorrection } from './navigation';
import { entryRowTexts } from '../messages';

/** "06-01 AM - 06-03 PM", the team's days whatever the phone's zone; a missing part shows as "--". */
export function entryDateLine(entry: CloudObject): string {
  const side = (date: unknown, half: unknown) =>
    (isDate(date) ? formatMD(storedDay(date, settings.teamTimeZone)) : '--') + ' ' + textOf(half);
  return (
    side(entry.get(LeaveFields.startDate), entry.get(LeaveFields.startTime)) +
    ' - ' +
    side(entry.get(LeaveFields.endDate), entry.get(LeaveFields.endTime))
  );
}

/** A stored duration: a whole number keeps one decimal (2.0), halves as they are (1.5). */
export function durationText(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '--';
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The bold first line: the type as chosen, after the member's name when asked for. */
export function entryTitle(entry: CloudObject, withName: boolean): string {
  const word = entryTypeWord(entry.get(LeaveFields.typeText), entry.get(LeaveFields.type));
  if (!withName) return word;
  const realName = textOf(entry.get(LeaveFields.realName));
  const name = realName !== '' ? realName : textOf(entry.get(LeaveFields.username));
  return name + ' ' + word;
}

/** "由 admin 于 2026-12-20 10:05 撤销" for a withdrawn entry (team time), null otherwise. */
export function withdrawnLine(entry: CloudObject): string | null {
  const at = entry.get(LeaveFields.withdrawnAt);
  if (!isDate(at)) return null;
  const [day, time] = teamDateTime(at, settings.teamTimeZone).split(' ');
  return entryRowTexts.withdrawnLine(textOf(entry.get(LeaveFields.withdrawnBy)), day, time);
}

/** "8.0 → 5.0 天，因官方放假安排调整" once a calendar change (or an upgrade) moved the count, null otherwise. */
export function recountLine(entry: CloudObject): string | null {
  const before = entry.get(LeaveFields.previousDuration);
  const after = entry.get(LeaveFields.duration);
  if (typeof before !== 'number' || typeof after !== 'number' || before === after) return null;
  const line = entry.get(LeaveFields.recountCause) === RECOUNT_BY_UPGRADE ? entryRowTexts.upgradeRecountLine : entryRowTexts.recountLine;
  return line(durationText(before), durationText(after));
}

export const WITHDRAW_QUESTION = entryRowTexts.withdrawQuestion;

/** Asks, withdraws and says so (the server mails the team); true once withdrawn. */
export async function withdrawWithConfirmation(entry: CloudObject): Promise<boolean> {
  if (!(await confirmDialog(entryRowTexts.withdrawTitle, WITHDRAW_QUESTION, entryRowTexts.withdraw))) return false;
  void CommonUtil.showLoadingDialog();
  try {
    await withdrawEntry(entry);
  } catch (e) {
    CommonUtil.closeTopmost();
    Global.showToastRed(failureText(e));
    return false;
  }
  CommonUtil.closeTopmost();
  Global.showToastGreen(entryRowTexts.withdrawn);
  return true;
}

/** "已修改为 06-04 AM - 06-05 PM" for an entry a correction replaced, when the list read the replacement. */
export function correctedLine(entry: CloudObject): string | null {
  const replacement = entry.get(LeaveFields.correctedTo);
  if (!(replacement instanceof CloudObject) || !isDate(replacement.get(LeaveFields.startDate))) return null;
  return entryRowTexts.correctedLine(entryDateLine(replacement));
}

/** The web's way to the row's actions: a menu behind a button. */
function RowMenu({ label, onWithdraw, onCorrect }: { label: string; onWithdraw: () => void; onCorrect: () => void }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    // A fresh menu for each opening: Paper's menu, re-rendered while it measures itself (a list
    // laid out anew under it), stays closed and ignores the button from then on.
    <Menu
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={entryRowTexts.closeMenu}
      anchor={<IconButton icon="dots-vertical" size={20} onPress={() => setOpen(true)} testID="entry-menu" accessibilityLabel={label} />}
    >
      <MenuList trap onEscape={() => setOpen(false)}>
        <Menu.Item
          title={entryRowTexts.withdrawTitle}
          onPress={() => {
            setOpen(false);
            onWithdraw();
          }}
          testID="entry-withdraw"
        />
        <Menu.Item
          title={entryRowTexts.correct}
          onPress={() => {
            setOpen(false);
            onCorrect();
          }}
          testID="entry-correct"
        />
      </MenuList>
    </Menu>
  );
}

const entryFacts = (entry: CloudObject) => ({
  username: entry.get(LeaveFields.username),
  recordedBy: entry.get(LeaveFields.recordedBy),
  type: entry.get(LeaveFields.type),
  note: entry.get(LeaveFields.note),
});

export function entryNote(entry: CloudObject): string {
  const note = textOf(entry.get(LeaveFields.note));
  return note === '' ? Global.getEmojiString() : note;
}

/**
 * One entry of a list: type (and name), note, dates on the left; the days on the right.
 * `withdrawable`: the entry may be withdrawn from here (a long press on the phone, a menu on the
 * web); once withdrawn it leaves the list, or stays marked where `showWithdrawn` is set. Whoever
 * may withdraw it may correct it too (a tap on the phone, the same menu on the web); the
 * correction then takes its place, or the entry stays marked with what it became.
 */
export function EntryRow({
  entry,
  withName = false,
  withDayUnit = false,
  withdrawable = false,
  showWithdrawn = false,
  adminView = false,
}: {
  entry: CloudObject;
  withName?: boolean;
  withDayUnit?: boolean;
  withdrawable?: boolean;
  showWithdrawn?: boolean;
  /** Shown to an administrator, who may withdraw every entry. */
  adminView?: boolean;
}): React.JSX.Element | null {
  const [, setWithdrawnHere] = useState(false);
  const [replacement, setReplacement] = useState<CloudObject | null>(null);
  if (replacement && !showWithdrawn) {
    return <EntryRow {...{ entry: replacement, withName, withDayUnit, withdrawable, showWithdrawn, adminView }} />;
  }
  const withdrawn = withdrawnLine(entry);
  if (withdrawn && !showWithdrawn) return null;
  const recounted = recountLine(entry);
  // An entry the administrator recorded is theirs to withdraw; its member sees it as it is.
  const canWithdraw = withdrawable && !withdrawn && (adminView || !recordedByAdministrator(entryFacts(entry)));
  const withdraw = () => {
    void withdrawWithConfirmation(entry).then((done) => {
      if (done) setWithdrawnHere(true);
    });
  };
  const correct = () => {
    holdCorrection({ entry, adminView, done: (r) => (showWithdrawn ? setWithdrawnHere(true) : setReplacement(r)) });
    openCorrection();
  };
  const corrected = correctedLine(entry);
  const row = (
    <View style={styles.row} testID="entry-row">
      <View style={styles.left}>
        <Text style={[styles.title, withdrawn ? styles.withdrawn : null]}>
          {entryTitle(entry, withName) + (withdrawn ? entryRowTexts.withdrawnMark : '')}
        </Text>
        <NoteText style={styles.note} text={entryNote(entry)} />
        <Text style={styles.dates}>{entryDateLine(entry)}</Text>
        {recounted ? <Text style={styles.note}>{recounted}</Text> : null}
        {withdrawn ? <Text style={styles.note}>{withdrawn}</Text> : null}
        {corrected ? <Text style={styles.note}>{corrected}</Text> : null}
      </View>
      <View style={styles.right}>
        <Text style={[styles.days, withdrawn ? styles.withdrawn : null]}>
          {durationText(entry.get(LeaveFields.duration)) + (withDayUnit ? entryRowTexts.dayUnit : '')}
        </Text>
      </View>
      {canWithdraw && Platform.OS === 'web' ? (
        <RowMenu label={entryRowTexts.moreActionsFor(entryTitle(entry, withName), entryDateLine(entry))} onWithdraw={withdraw} onCorrect={correct} />
      ) : null}
    </View>
  );
  if (!canWithdraw || Platform.OS === 'web') return row;
  return (
    <Pressable onPress={correct} onLongPress={withdraw} delayLongPress={500} testID="entry-press">
      {row}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  left: { flex: 2, alignItems: 'flex-start' },
  right: { flex: 1, alignItems: 'flex-end' },
  title: { fontWeight: 'bold', fontSize: 16 },
  note: { color: colors.secondaryText, marginVertical: 2 },
  dates: { color: colors.entryDate },
  days: { fontWeight: 'bold', fontSize: 16 },
  withdrawn: { color: colors.secondaryText },
});
