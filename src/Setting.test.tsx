import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { findAll, uniqueName } from '../test/backend';
import { CloudBackend } from './backend/CloudBackend';
import { Global } from './Common/Global';
import { LayerHost, Layers } from './Common/Layers';
import { Setting, SettingPage } from './Setting';

function renderFeedback() {
  return render(
    <PaperProvider>
      <SettingPage />
      <LayerHost />
    </PaperProvider>,
  );
}

const field = () => screen.getByTestId('feedback-field');

describe('SettingPage against the real server', () => {
  let green: jest.SpyInstance;

  beforeAll(async () => {
    await CloudBackend.connect();
  });

  beforeEach(() => {
    green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.restoreAllMocks();
    act(() => Layers.reset());
  });

  it('sends an empty field as "" after confirmation, sends nothing when cancelled, and keeps the text', async () => {
    const me = await CloudBackend.register(uniqueName('fb'), 'pw');
    const send = jest.spyOn(Setting, 'saveWeekly');
    renderFeedback();
    expect(screen.getByText('意见反馈')).toHaveStyle({ fontWeight: 'bold', fontSize: 23, letterSpacing: 6 });
    expect(field().props.placeholder).toBe('反馈内容...');
    expect(field().props.value).toBe('');

    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(send).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getAllByText('保存')[1]);
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    await waitFor(() => expect(green).toHaveBeenCalledWith('提交成功'));

    fireEvent.changeText(field(), '建议增加夜间模式');
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getAllByText('保存')[1]);
    await waitFor(() => expect(green).toHaveBeenCalledTimes(2));
    expect(field().props.value).toBe('建议增加夜间模式');

    const sent = await findAll('Feedback', { user: { __type: 'Pointer', className: '_User', objectId: me.objectId } }, '&order=createdAt');
    expect(sent.map((f) => f.content)).toEqual(['', '建议增加夜间模式']);
  });
});
