import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { findAll, uniqueName } from '../test/backend';
import { CloudBackend } from './backend/CloudBackend';
import { Global } from './Common/Global';
import { LayerHost, Layers } from './Common/Layers';
import { MyWeekly, MyWeeklyPage, WEEKLY_TEMPLATE } from './MyWeekly';

function renderEditor() {
  return render(
    <PaperProvider>
      <MyWeeklyPage />
      <LayerHost />
    </PaperProvider>,
  );
}

const field = () => screen.getByTestId('weekly-field');

async function myReports(userId: string): Promise<{ content?: string }[]> {
  return findAll('WeeklyPub', { user: { __type: 'Pointer', className: '_User', objectId: userId } });
}

describe('MyWeeklyPage against the real server', () => {
  let green: jest.SpyInstance;
  let red: jest.SpyInstance;

  beforeAll(async () => {
    await CloudBackend.connect();
  });

  beforeEach(() => {
    green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.restoreAllMocks();
    act(() => Layers.reset());
  });

  it('starts from the 65-character template and publishes it unchanged; cancelling publishes nothing', async () => {
    expect(WEEKLY_TEMPLATE).toHaveLength(65);
    expect(WEEKLY_TEMPLATE.endsWith('todo2\n    ')).toBe(true);
    const me = await CloudBackend.register(uniqueName('mw'), 'pw');
    const save = jest.spyOn(MyWeekly, 'saveWeekly');
    renderEditor();
    expect(field().props.value).toBe(WEEKLY_TEMPLATE);

    // "取消" and a tap outside both close the dialog without a save.
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByText('确认保存修改?')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    expect(save).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.press(screen.getAllByText('保存')[1]);
    // Closed at once, before the save has finished.
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    expect(green).not.toHaveBeenCalled();
    await waitFor(() => expect(green).toHaveBeenCalledWith('提交成功'));
    expect(red).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledTimes(1);

    const stored = await myReports(me.objectId!);
    expect(stored.map((r) => r.content)).toEqual([WEEKLY_TEMPLATE]);
    expect(field().props.value).toBe(WEEKLY_TEMPLATE);
  });

  it('publishes an emptied field as "" and a further report at every confirmation', async () => {
    const me = await CloudBackend.register(uniqueName('mw'), 'pw');
    renderEditor();
    fireEvent.changeText(field(), '');
    for (let i = 1; i <= 2; i++) {
      fireEvent.press(screen.getByText('保存'));
      fireEvent.press(screen.getAllByText('保存')[1]);
      await waitFor(() => expect(green).toHaveBeenCalledTimes(i));
    }
    expect((await myReports(me.objectId!)).map((r) => r.content)).toEqual(['', '']);
    expect(field().props.value).toBe('');
  });

  it('shows a refusal in a red toast and keeps the text', async () => {
    await CloudBackend.register(uniqueName('mw'), 'pw');
    await CloudBackend.signOut();
    renderEditor();
    fireEvent.changeText(field(), '## 本周');
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getAllByText('保存')[1]);
    await waitFor(() => expect(red).toHaveBeenCalledTimes(1));
    expect(typeof red.mock.calls[0][0]).toBe('string');
    expect(red.mock.calls[0][0]).not.toBe('');
    expect(green).not.toHaveBeenCalled();
    expect(field().props.value).toBe('## 本周');
  });
});
