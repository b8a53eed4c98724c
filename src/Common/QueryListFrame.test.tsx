/*
 * Takes the list frame through its outcomes: a pending query, rows, no list, a rejection, an empty
 * list and malformed answers. The first group draws plain text rows; the second puts EntryRow
 * inside the frame to check that one bad element costs only its own row.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { Text } from 'react-native-paper';
import { renderList } from '../../test/entryLists';
import { CloudObject } from '../backend/CloudBackend';
import { EntryRow } from './EntryRow';
import { QueryListFrame } from './QueryListFrame';

const textRow = (l: string[], i: number) => <Text>{l[i]}</Text>;

describe('QueryListFrame', () => {
  it('shows a spinner, then one row per element with a separator between neighbours', async () => {
    // Keeps the promise's resolver within reach, so the spinner can be checked while the query is
    // still pending.
    let resolve: (l: string[]) => void = () => {};
    renderList(<QueryListFrame query={() => new Promise<string[]>((r) => (resolve = r))} rowBuilder={textRow} />);
    expect(screen.getByTestId('list-progress')).toBeTruthy();
    resolve(['a', 'b', 'c']);
    await waitFor(() => expect(screen.getByText('c')).toBeTruthy());
    // Separators stand only between neighbours, so three rows have two.
    expect(screen.getAllByTestId('list-separator')).toHaveLength(2);
  });

  it.each([
    ['no list', () => Promise.resolve(null), '没有数据'],
    ['a failure', () => Promise.reject(new Error('boom')), 'Error: boom'],
  ])('shows %s', async (_what, query, text) => {
    renderList(<QueryListFrame<string> query={query} rowBuilder={textRow} />);
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });

  it('shows an empty list as nothing at all', async () => {
    renderList(<QueryListFrame<string> query={() => Promise.resolve([])} rowBuilder={textRow} />);
    // Waiting for the FlatList proves that the query has settled. The spinner has no text either,
    // so the check for no text would already pass while loading.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
    expect(screen.queryAllByText(/.*/)).toHaveLength(0);
    expect(screen.queryByTestId('list-progress')).toBeNull();
  });
});

function entry(note: string): CloudObject {
  return new CloudObject('Leave').set('note', note).set('type', 0).set('duration', 1);
}

/**
 * The match-all pattern finds the single Text in each error box; its children prop is one joined
 * string, so it can be compared whole.
 */
const errorLines = () => screen.queryAllByTestId('row-error').map((r) => within(r).getByText(/.*/).props.children as string);

describe('malformed data from the server never blanks a list', () => {
  beforeEach(() => {
    // React reports the caught render errors; the rows below are meant to fail.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // RowGuard logs each error it catches, which would clutter the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a null entry', [entry('first'), null, entry('last')]],
    ['a plain map instead of an object', [entry('first'), { note: 'x' }, entry('last')]],
  ])('entry list with %s: the good rows, one error line', async (_case, list) => {
    // The middle element yields no key of its own: reading objectId from null throws, and the
    // plain map gives ''. Both end up with the key '#1', so the list still reaches the stage of
    // drawing its rows.
    renderList(
      <QueryListFrame<CloudObject>
        query={async () => list as CloudObject[]}
        rowBuilder={(l, i) => <EntryRow entry={l[i]} />}
        keyOf={(o) => o.objectId ?? ''}
      />,
    );
    const rows = await screen.findAllByTestId('entry-row');
    // The second text in a row is the note, so index 1 tells which entries were drawn and in what
    // order.
    expect(rows.map((r) => within(r).getAllByText(/.*/)[1].props.children)).toEqual(['first', 'last']);
    expect(errorLines()).toEqual(['Error: 数据格式有误，无法显示']);
  });

  it('an entry with every field missing still shows as a row', async () => {
    renderList(
      <QueryListFrame<CloudObject> query={async () => [new CloudObject('Leave')]} rowBuilder={(l, i) => <EntryRow entry={l[i]} />} />,
    );
    const row = await screen.findByTestId('entry-row');
    expect(
      within(row)
        .getAllByText(/.*/)
        .map((t) => t.props.children),
    ).toEqual(['错误的Wendrel类型', '（因为某些羞羞的原因😊）', '--  - -- ', '--']);
    expect(errorLines()).toEqual([]);
  });

  it("an answer that is not a list is the frame's error, not a crash", async () => {
    // The casts get a plain object past the type checker. It is neither null nor an array, so the
    // frame shows its own error and rowBuilder is never called.
    renderList(<QueryListFrame<unknown> query={async () => ({ results: [] }) as unknown as unknown[]} rowBuilder={() => <></>} />);
    expect(await screen.findByText('Error: 数据格式有误，无法显示')).toBeTruthy();
  });
});
