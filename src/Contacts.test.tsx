import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { uniqueName } from '../test/backend';
import { CloudBackend } from './backend/CloudBackend';
import { Global } from './Common/Global';
import { LayerHost, Layers } from './Common/Layers';
import { ServiceLocator } from './Common/ServiceLocator';
import { TelAndSmsService } from './Common/TelAndSmsService';
import { ContactsPage } from './Contacts';

const call = jest.fn(async (_n: string) => undefined);
ServiceLocator.locator.registerSingleton(TelAndSmsService, { call } as unknown as TelAndSmsService);

function page() {
  return (
    <PaperProvider>
      <ContactsPage />
      <LayerHost />
    </PaperProvider>
  );
}

const rowTexts = async () =>
  (await screen.findAllByTestId('contact-row', {}, { timeout: 10_000 })).map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((t) => t.props.children as string),
  );

describe('ContactsPage', () => {
  let red: jest.SpyInstance;

  beforeAll(async () => {
    await CloudBackend.connect();
  });

  beforeEach(() => {
    call.mockClear();
    red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.restoreAllMocks();
    act(() => Layers.reset());
  });

  it('titles members with and without a real name, shows a missing number, and calls only after "确认"', async () => {
    jest.spyOn(CloudBackend, 'callFunction').mockResolvedValue({
      result: [
        { objectId: 'a', username: 'zhang', realName: '张三', mobilePhoneNumber: '13800000000' },
        { objectId: 'b', username: 'li', realName: '' },
        { objectId: 'c', username: 'wang' },
      ],
    });
    const get = jest.spyOn(ServiceLocator.locator, 'get');
    const view = render(page());
    expect(await rowTexts()).toEqual([
      ['张三 (zhang)', '13800000000'],
      ['li', '暂未设置手机号'],
      ['wang', '暂未设置手机号'],
    ]);
    view.rerender(page());
    expect(get).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('wang'));
    expect(screen.getByText('确认给wang拨打电话？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('li'));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(call).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('张三 (zhang)'));
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    expect(call.mock.calls).toEqual([['13800000000']]);
    expect(screen.queryByText('确认给张三 (zhang)拨打电话？')).toBeNull();

    fireEvent.press(screen.getByText('li'));
    fireEvent.press(screen.getByText('确认'));
    expect(call.mock.calls[1]).toEqual(['暂未设置手机号']);
  });

  it('lists the members of the real server for a signed-in member', async () => {
    const name = uniqueName('ct');
    await CloudBackend.register(name, 'pw');
    render(page());
    expect((await rowTexts()).length).toBeGreaterThan(0);
    expect(red).not.toHaveBeenCalled();
  });

  it('shows a refusal of the real server as a red toast and no rows', async () => {
    await CloudBackend.register(uniqueName('ct'), 'pw');
    await CloudBackend.signOut();
    render(page());
    await waitFor(() => expect(red).toHaveBeenCalledWith('请先登录'), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('list-progress')).toBeNull());
    expect(screen.queryAllByTestId('contact-row')).toHaveLength(0);
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(screen.queryByText('没有数据')).toBeNull();
  });
});
