/*
 * Lets an administrator read totals of entries per member over a range of days, open one member's
 * entries and set that member's allowances. The range and the two filters live in the main view
 * and are folded into a key on the lists, so a change to any of them builds a new list that
 * queries again. Tapping a total stores that member as opened, which swaps the list for the
 * allowance form and the member's entries. Changing the range or a filter clears it again, so the
 * form is not carried over to another year.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { ADMIN_TYPE_TEXTS, MEMBER_TYPE_TEXTS } from '../domain/entryTypes';
import { formatYMD } from '../domain/dates';
import { memberRealName, memberUsername } from './backend/members';
import { allowanceProposal, entryTotals, memberEntriesBetween, type MemberTotals, saveAllowance, saveWorkStart } from './backend/totals';
import { failureText } from './backend/CloudBackend';
import { Global } from './Common/Global';
import { teamTodayDate } from './Common/teamClock';
import { EntryRow } from './Common/EntryRow';
import { QueryListFrame } from './Common/QueryListFrame';
import { Chooser } from './components/Chooser';
import { DatePickerSheet, PICKER_BOUNDS } from './components/DatePickerSheet';
import { membersShown } from './Common/refusals';
import { totalsTexts } from './messages';
import { colors } from './theme';

/** The type whose allowance the start of work proposes: the paid leave. */
const PAID_LEAVE = ADMIN_TYPE_TEXTS[0];

/**
 * Both days belong to the range; a single day has the same date at both ends.
 */
interface Range {
  from: Date;
  to: Date;
}

/** The month of day d, moved by `by` months. */
function monthOf(d: Date, by = 0): Range {
  // The Date constructor carries months over the year's edge. For 15 January and by = -1, from is
  // month -1, day 1, which is 1 December of the year before, and to is month 0, day 0, which is 31
  // December. Starting from day 1 also avoids the overflow that moving a 31st into a shorter month
  // would cause.
  return { from: new Date(d.getFullYear(), d.getMonth() + by, 1), to: new Date(d.getFullYear(), d.getMonth() + by + 1, 0) };
}

/** The calendar year of day d: its totals say what is left of the year's allowances. */
const yearOf = (d: Date): Range => ({ from: new Date(d.getFullYear(), 0, 1), to: new Date(d.getFullYear(), 11, 31) });

/**
 * The set drops a type that occurs in both lists, so it is offered once. The entry for all types
 * comes first and stands for no filter.
 */
const TYPE_CHOICES = [totalsTexts.allTypes, ...new Set([...ADMIN_TYPE_TEXTS, ...MEMBER_TYPE_TEXTS])];

/**
 * Falls back to the username when the real name is empty, as the member chooser does.
 */
const shownName = (m: { realName: string; username: string }) => m.realName || m.username;

/** The administrator's totals: filters, a line per member, and a member's entries on a tap. */
export function EntryTotalsView(): React.JSX.Element {
  // The initial month follows the team's day and is computed only on the first render.
  const [range, setRange] = useState<Range>(() => monthOf(teamTodayDate()));
  const [picking, setPicking] = useState(false);
  const [members, setMembers] = useState<{ label: string; username: string }[]>([]);
  const [member, setMember] = useState(totalsTexts.allMembers);
  const [type, setType] = useState(totalsTexts.allTypes);
  // Null shows the list of totals; otherwise it holds the tapped row's totals, of which the names
  // are used below.
  const [opened, setOpened] = useState<MemberTotals | null>(null);

  // Members are fetched once per mount, only to fill the chooser. The flag stops an answer that
  // arrives after unmounting from setting state.
  useEffect(() => {
    let alive = true;
    void membersShown().then((list) => {
      if (!alive) return;
      setMembers(list.map((m) => ({ label: memberRealName(m) || memberUsername(m), username: memberUsername(m) })));
    });
    return () => {
      alive = false;
    };
  }, []);

  // Until the members arrive, the chooser offers the all-members entry alone.
  const memberChoices = useMemo(() => [totalsTexts.allMembers, ...members.map((m) => m.label)], [members]);
  // The chooser works with labels, so the chosen one is turned back into a username here. The
  // all-members label is not in the list of members, which leaves username undefined and the
  // filter without it.
  const username = members.find((m) => m.label === member)?.username;
  // A filter that is not set is left out altogether rather than sent empty; with nothing chosen
  // this is {}.
  const filter = { ...(username ? { username } : {}), ...(type !== totalsTexts.allTypes ? { type } : {}) };
  // Used as React key of the lists: a different key discards the old list and mounts a new one,
  // which runs its query for the new values. Unfiltered January 2027 gives
  // ["2027-01-01","2027-01-31",{}]. The member's own list appends the username, so it also differs
  // from the list of totals.
  const key = JSON.stringify([formatYMD(range.from), formatYMD(range.to), filter]);

  // Steps from the start of the range and lands on a whole month, whatever the range was. From 10
  // March to 5 April, one step back gives all of February; from a whole year, one step forward
  // gives February of that year.
  const move = (by: number) => {
    setOpened(null);
    setRange((r) => monthOf(r.from, by));
  };

  // The filters and the period bar stay in place in both states; only the part below them switches
  // between the totals and the opened member.
  return (
    <View style={styles.root} testID="totals-view">
      <View style={styles.filters}>
        <Chooser options={memberChoices} value={member} onChange={(v) => (setOpened(null), setMember(v))} testID="totals-member" />
        <Chooser options={TYPE_CHOICES} value={type} onChange={(v) => (setOpened(null), setType(v))} testID="totals-type" />
      </View>
      <View style={styles.period}>
        <IconButton icon="chevron-left" onPress={() => move(-1)} accessibilityLabel={totalsTexts.previousMonth} testID="totals-prev" />
        <Text testID="totals-range">{totalsTexts.range(formatYMD(range.from), formatYMD(range.to))}</Text>
        <IconButton icon="chevron-right" onPress={() => move(1)} accessibilityLabel={totalsTexts.nextMonth} testID="totals-next" />
        <Button mode="text" compact onPress={() => (setOpened(null), setRange(yearOf(range.from)))} testID="totals-year">
          {totalsTexts.wholeYear}
        </Button>
        <IconButton
          icon="calendar-range"
          onPress={() => setPicking(true)}
          accessibilityLabel={totalsTexts.pickRange}
          testID="totals-pick"
        />
      </View>
      {opened ? (
        <View style={styles.list}>
          <View style={styles.openedBar}>
            <Button mode="text" icon="arrow-left" onPress={() => setOpened(null)} testID="totals-back">
              {totalsTexts.back}
            </Button>
            <Text variant="titleSmall">{shownName(opened)}</Text>
          </View>
          <AllowanceForm username={opened.username} year={range.from.getFullYear()} />
          <QueryListFrame
            key={key + opened.username}
            query={() => memberEntriesBetween(opened.username, range.from, range.to)}
            rowBuilder={(list, i) => <EntryRow entry={list[i]} withDayUnit />}
            keyOf={(o) => o.objectId ?? ''}
          />
        </View>
      ) : (
        <View style={styles.list}>
          <QueryListFrame
            key={key}
            query={async () => {
              const list = await entryTotals(range.from, range.to, filter);
              // An empty answer is passed to the frame as null, not as a list without rows.
              return list.length > 0 ? list : null;
            }}
            rowBuilder={(list, i) => <TotalsRow totals={list[i]} onOpen={setOpened} />}
            keyOf={(m) => m.username}
          />
        </View>
      )}
      <DatePickerSheet
        {...PICKER_BOUNDS}
        mode="range"
        visible={picking}
        startDate={range.from}
        endDate={range.to}
        label={totalsTexts.pickRange}
        saveLabel={totalsTexts.confirm}
        startLabel={totalsTexts.start}
        endLabel={totalsTexts.end}
        onDismiss={() => setPicking(false)}
        onConfirm={({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) => {
          // The picker closes in any case. Without a start the former range and the opened member
          // stay as they were, and without an end the range is the start day alone.
          setPicking(false);
          if (!startDate) return;
          setOpened(null);
          setRange({ from: startDate, to: endDate ?? startDate });
        }}
      />
    </View>
  );
}

/**
 * The administrator sets a member's allowance of a type for a year, and days carried over into
 * it; for the paid-leave type, the figure the member's start of work gives can be put in first.
 */
function AllowanceForm({ username, year }: { username: string; year: number }): React.JSX.Element {
  // The form's own choice, independent of the type filter above the list.
  const [type, setType] = useState(ADMIN_TYPE_TEXTS[0]);
  // The day fields are kept as text, so that half-typed input survives; figure turns them into
  // numbers on saving.
  const [days, setDays] = useState('');
  const [carried, setCarried] = useState('');
  const [workStart, setWorkStart] = useState('');
  const [proposed, setProposed] = useState('');
  useEffect(() => {
    let alive = true;
    // The stored start, if any; a failure leaves the field empty to fill in.
    allowanceProposal(username, year).then(
      (p) => alive && p.workStart !== null && setWorkStart(p.workStart),
      () => undefined,
    );
    // An answer for a former member or year, or one arriving after the form has closed, is
    // ignored.
    return () => {
      alive = false;
    };
  }, [username, year]);
  // Reports both outcomes as toasts. A failed save is handled here, which is why the buttons can
  // drop the returned promise.
  const saved = (promise: Promise<void>, done: string) =>
    promise.then(
      () => Global.showToastGreen(done),
      (e: unknown) => Global.showToastRed(failureText(e)),
    );
  // Number('') would be 0, so a blank field is turned into NaN to keep it apart from a typed zero.
  // '1.5' gives 1.5, '0' gives 0, and text that is no number gives NaN as well.
  const figure = (text: string) => Number(text.trim() === '' ? NaN : text);
  // Asks the server again instead of reading the field, so a start of work that was typed but not
  // saved has no effect on the figure. The result is only put into the days field; it is stored
  // when the allowance is saved.
  const propose = () =>
    allowanceProposal(username, year).then(
      (p) => {
        // Both parts are needed for the note. The test is for null, so a proposal of 0 days still
        // goes through.
        if (p.workStart === null || p.days === null) return Global.showToastRed(totalsTexts.noWorkStart);
        setDays(String(p.days));
        // Says where the figure came from. Choosing another type removes the note, as the proposal
        // concerns the paid leave only.
        setProposed(totalsTexts.proposed(p.workStart, p.days));
      },
      (e: unknown) => Global.showToastRed(failureText(e)),
    );
  return (
    <View style={styles.allowance}>
      <Text variant="bodyMedium">{totalsTexts.allowanceTitle(year)}</Text>
      <Chooser options={ADMIN_TYPE_TEXTS} value={type} onChange={(v) => (setProposed(''), setType(v))} testID="allowance-type" />
      <DaysField label={totalsTexts.allowanceDays} value={days} onChange={setDays} testID="allowance-days" />
      <Button
        mode="text"
        onPress={() => void saved(saveAllowance(username, year, type, figure(days)), totalsTexts.allowanceSaved)}
        testID="allowance-save"
      >
        {totalsTexts.allowanceSave}
      </Button>
      {/* Kept apart from the allowance: the year's own figure stays as set. */}
      <DaysField label={totalsTexts.carryoverDays} value={carried} onChange={setCarried} testID="carryover-days" />
      <Button
        mode="text"
        onPress={() => void saved(saveAllowance(username, year, type, figure(carried), true), totalsTexts.carryoverSaved)}
        testID="carryover-save"
      >
        {totalsTexts.carryoverSave}
      </Button>
      {type === PAID_LEAVE ? (
        <>
          <TextInput
            dense
            mode="outlined"
            label={totalsTexts.workStart}
            placeholder="yyyy-mm-dd"
            value={workStart}
            onChangeText={setWorkStart}
            style={styles.workStart}
            testID="work-start"
          />
          <Button
            mode="text"
            onPress={() => void saved(saveWorkStart(username, workStart.trim()), totalsTexts.workStartSaved)}
            testID="work-start-save"
          >
            {totalsTexts.workStartSave}
          </Button>
          <Button mode="text" onPress={() => void propose()} testID="allowance-propose">
            {totalsTexts.propose}
          </Button>
        </>
      ) : null}
      {proposed !== '' ? (
        <Text variant="bodySmall" style={styles.proposed} testID="allowance-proposed">
          {proposed}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The text belongs to the parent, which passes it in and receives each change. The decimal
 * keyboard is only a help for typing and checks nothing, so other characters can still arrive and
 * are left to figure.
 */
function DaysField(props: { label: string; value: string; onChange: (v: string) => void; testID: string }): React.JSX.Element {
  return (
    <TextInput
      dense
      mode="outlined"
      label={props.label}
      value={props.value}
      onChangeText={props.onChange}
      keyboardType="decimal-pad"
      style={styles.allowanceDays}
      testID={props.testID}
    />
  );
}

/**
 * Hands the whole totals object to onOpen, so the view can show the member's name without looking
 * it up again.
 */
function TotalsRow({ totals, onOpen }: { totals: MemberTotals; onOpen: (m: MemberTotals) => void }): React.JSX.Element {
  return (
    <Pressable style={styles.row} onPress={() => onOpen(totals)} accessibilityRole="button" testID="totals-row">
      <View style={styles.rowText}>
        <Text variant="titleSmall">{shownName(totals)}</Text>
        <Text variant="bodySmall" style={styles.types}>
          {totalsTexts.typeDays(totals.types)}
        </Text>
      </View>
      <Text variant="bodyMedium">{totalsTexts.total(totals.total)}</Text>
    </Pressable>
  );
}

/**
 * The allowance form is a wrapping row; the proposal's full width puts it on a line of its own.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  filters: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10 },
  period: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  openedBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  rowText: { flex: 1 },
  types: { color: colors.secondaryText },
  allowance: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 16, gap: 4 },
  allowanceDays: { width: 80 },
  workStart: { width: 140 },
  proposed: { width: '100%', color: colors.secondaryText },
});
