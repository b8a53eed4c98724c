import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { CloudObject } from '../backend/CloudBackend';
import { WeeklySummary, WeeklySummaryPage } from '../WeeklySummary';
import { EntryRow } from './EntryRow';
import { QueryListFrame } from './QueryListFrame';

function entry(note: string): CloudObject {
  return new CloudObject('Leave').set('note', note).set('type', 0).set('duration', 1);
}

function report(content: string): CloudObject {
  return new CloudObject('WeeklyPub').set('content', content);
}

const errorLines = () => screen.queryAllByTestId('row-error').map((r) => within(r).getByText(/.*/).props.children as string);

describe('malformed data from the server never blanks a list', () => {
  beforeEach(() => {
    // React reports the caught render errors; the rows below are meant to fail.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a null entry', [entry('first'), null, entry('last')]],
    ['a plain map instead of an object', [entry('first'), { note: 'x' }, entry('last')]],
  ])('entry list with %s: the good rows, one error line', async (_case, list) => {
    render(
      <PaperProvider>
        <QueryListFrame<CloudObject>
          query={async () => list as CloudObject[]}
          rowBuilder={(l, i) => <EntryRow entry={l[i]} />}
          keyOf={(o) => o.objectId ?? ''}
        />
      </PaperProvider>,
    );
    const rows = await screen.findAllByTestId('entry-row');
    expect(rows.map((r) => within(r).getAllByText(/.*/)[1].props.children)).toEqual(['first', 'last']);
    expect(errorLines()).toEqual(['Error: 数据格式有误，无法显示']);
  });

  it('an entry with every field missing still shows as a row', async () => {
    render(
      <PaperProvider>
        <QueryListFrame<CloudObject> query={async () => [new CloudObject('Leave')]} rowBuilder={(l, i) => <EntryRow entry={l[i]} />} />
      </PaperProvider>,
    );
    const row = await screen.findByTestId('entry-row');
    expect(
      within(row)
        .getAllByText(/.*/)
        .map((t) => t.props.children),
    ).toEqual(['错误的Wendrel类型', '（因为某些羞羞的原因😊）', '--  - -- ', '--']);
    expect(errorLines()).toEqual([]);
  });

  it('a summary with a null report and one without an author shows the others', async () => {
    jest.spyOn(WeeklySummary, 'retrieveData').mockResolvedValue([report('# 一'), null as unknown as CloudObject, report('二')]);
    render(
      <PaperProvider>
        <WeeklySummaryPage />
      </PaperProvider>,
    );
    expect(await screen.findAllByTestId('weekly-row')).toHaveLength(2);
    expect(screen.getByText('二')).toBeTruthy();
    expect(errorLines()).toEqual(['Error: 数据格式有误，无法显示']);
  });

  it("an answer that is not a list is the frame's error, not a crash", async () => {
    render(
      <PaperProvider>
        <QueryListFrame<unknown> query={async () => ({ results: [] }) as unknown as unknown[]} rowBuilder={() => <></>} />
      </PaperProvider>,
    );
    expect(await screen.findByText('Error: 数据格式有误，无法显示')).toBeTruthy();
  });
});
