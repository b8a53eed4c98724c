/*
 * Renders EntryRow with built Leave objects and checks the texts a member would read. Most cases
 * lay a small change over one complete entry and look for the resulting lines; separate tests
 * cover the withdrawn line, an unchanged count and the folding of long notes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { dayValue, renderList } from '../../test/entryLists';
import { CloudObject } from '../backend/CloudBackend';
import { EntryRow } from './EntryRow';

/**
 * Object.entries keeps keys whose value is undefined, so a case can blank a field of the full
 * entry by naming it.
 */
function leave(fields: Record<string, unknown>): CloudObject {
  const o = new CloudObject('Leave');
  for (const [k, v] of Object.entries(fields)) o.set(k, v);
  return o;
}

describe('EntryRow', () => {
  const full = {
    type: 1,
    username: 'member01',
    realName: '',
    duration: 1.5,
    note: '看牙',
    startDate: dayValue(2024, 6, 1),
    startTime: 'AM',
    endDate: dayValue(2024, 6, 3),
    endTime: 'PM',
  };

  // Columns: case name, changed fields, withName, withDayUnit, expected texts. A string given to
  // getByText must match the whole text once trimmed, so '2.0 天' also proves the unit is there,
  // and the missing end half leaves no trailing space to match.
  it.each([
    ['own list: no name, no unit', {}, false, false, ['纪念日', '看牙', '06-01 AM - 06-03 PM', '1.5']],
    ['today list: username when realName is empty', {}, true, false, ['member01 纪念日', '1.5']],
    ['all list: realName and the day unit', { realName: '李雷', duration: 2 }, true, true, ['李雷 纪念日', '2.0 天']],
    ['an unknown type and a missing note', { type: 100, note: undefined }, false, false, ['错误的Wendrel类型', '（因为某些羞羞的原因😊）']],
    ['an empty note', { note: '' }, false, false, ['（因为某些羞羞的原因😊）']],
    ['missing dates and halves still draw', { startDate: undefined, endTime: undefined }, false, false, ['-- AM - 06-03']],
    ['a count a calendar change moved', { duration: 5, previousDuration: 8 }, false, false, ['5.0', '8.0 → 5.0 天，因官方放假安排调整']],
    ['a count moved down to nothing', { duration: 0, previousDuration: 1.5 }, true, true, ['0.0 天', '1.5 → 0.0 天，因官方放假安排调整']],
    ['a count an upgrade corrected', { duration: 0.5, previousDuration: 1, recountCause: 'upgrade' }, false, false, ['1.0 → 0.5 天，旧版本计数有误，已更正']],
  ])('%s', (_what, change, withName, withDayUnit, texts) => {
    renderList(<EntryRow entry={leave({ ...full, ...change })} withName={withName} withDayUnit={withDayUnit} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it("says when an entry was withdrawn in team time, whatever the phone's zone", () => {
    // 16:05 UTC on New Year's Eve is five past midnight of New Year's Day for the team.
    const entry = leave({ ...full, withdrawnAt: new Date('2026-12-31T16:05:00Z'), withdrawnBy: 'admin' });
    // Without showWithdrawn a withdrawn entry renders nothing at all.
    renderList(<EntryRow entry={entry} showWithdrawn />);
    expect(screen.getByText('由 admin 于 2027-01-01 00:05 撤销')).toBeTruthy();
  });

  it('says nothing of a recount for a count that never moved', () => {
    // Both counts are 1.5, so recountLine returns null although previousDuration is set.
    renderList(<EntryRow entry={leave({ ...full, previousDuration: 1.5 })} />);
    expect(screen.queryByText(/因官方放假安排调整/)).toBeNull();
  });

  it('a long note shows its first lines and a link to read the rest; a short one is whole', () => {
    // Six characters repeated 400 times make 2400, far over the 60 that fit without a link; there
    // is no line break, so length alone decides.
    const long = '很长的附言。'.repeat(400);
    renderList(<EntryRow entry={leave({ ...full, note: long })} />);
    expect(screen.getByTestId('note-text').props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByText('展开全文'));
    expect(screen.getByTestId('note-text').props.numberOfLines).toBeUndefined();
    expect(screen.getByText(long)).toBeTruthy();
    fireEvent.press(screen.getByText('收起'));
    expect(screen.getByTestId('note-text').props.numberOfLines).toBe(3);
    // The first row is folded again and shows the link, so it is removed before the short note is
    // checked.
    screen.unmount();
    renderList(<EntryRow entry={leave(full)} />);
    expect(screen.queryByText('展开全文')).toBeNull();
  });
});
