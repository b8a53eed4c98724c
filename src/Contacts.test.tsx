/*
 * Renders the contacts page inside the Paper provider and a layer host, and checks its rows, its
 * taps and its failures. The dialler is replaced by a mock registered in the service locator while
 * this module loads, because the page takes its service from there when it is created. The first
 * tests feed members through a spy on CloudBackend.callFunction, while the last two register
 * accounts on a real server. Red toasts are stubbed for each test, so they are read from the spy
 * and not from the screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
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

/**
 * Gives each row as the list of its texts, for example ['li', '暂未设置手机号']. findAllByTestId waits
 * for the first row and rejects if none appears, so this cannot be used to check an empty list.
 */
const rowTexts = async () =>
  (await screen.findAllByTestId('contact-row')).map((row) =>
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
    // The mock is created once for the module, so calls recorded by an earlier test would
    // otherwise count here.
    call.mockClear();
    red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
  });

  afterEach(() => {
    // Unmount before the library's own clean-up, which first yields a turn: the list's pending
    // batch of rows would be drawn in that turn, outside act().
    cleanup();
    jest.restoreAllMocks();
    // Layers is shared by the tests as module state; the reset keeps a dialog left open by one of
    // them out of the next.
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
    // The spy has to be in place before the first render. The rerender keeps the mounted page and
    // its state, so the count stays at 1 if the service is looked up only on creation.
    const get = jest.spyOn(ServiceLocator.locator, 'get');
    const view = render(page());
    expect(await rowTexts()).toEqual([
      ['张三 (zhang)', '13800000000'],
      ['li', '暂未设置手机号'],
      ['wang', '暂未设置手机号'],
    ]);
    view.rerender(page());
    expect(get).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('张三 (zhang)'));
    expect(screen.getByText('确认给张三 (zhang)拨打电话？')).toBeTruthy();
    // The dialog is left in two ways, by its cancel button and by a press on the barrier, and
    // neither may reach the dialler.
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('张三 (zhang)'));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(call).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('张三 (zhang)'));
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    // The title joins both names, but the dialler receives the bare number, exactly once.
    expect(call.mock.calls).toEqual([['13800000000']]);
    expect(screen.queryByText('确认给张三 (zhang)拨打电话？')).toBeNull();

    // Without a number there is nothing to call: the tap says so, no dialog, no "tel:暂未设置手机号".
    for (const name of ['li', 'wang']) {
      fireEvent.press(screen.getByText(name));
      expect(screen.queryByTestId('dialog')).toBeNull();
    }
    // One toast for each of the two taps; the single recorded call is still the confirmed one from
    // above.
    expect(red.mock.calls).toEqual([['该成员暂未设置手机号，无法拨打'], ['该成员暂未设置手机号，无法拨打']]);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a null member', [null]],
    ['a number instead of a member', [42]],
    ['a list inside the list', [['x']]],
    ['a member without a name', [{ objectId: 'n', mobilePhoneNumber: '2' }]],
  ])('%s among good ones: the good rows and the error line in its place', async (_case, bad) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The bad record sits between two good ones, so a failure that took the rest of the list with
    // it would show. The last record has no objectId and must still get its row.
    jest.spyOn(CloudBackend, 'callFunction').mockResolvedValue({
      result: [{ objectId: 'a', username: 'zhang', mobilePhoneNumber: '1' }, ...bad, { username: 'nobody-knows-the-id' }],
    });
    render(page());
    expect(await rowTexts()).toEqual([
      ['zhang', '1'],
      ['nobody-knows-the-id', '暂未设置手机号'],
    ]);
    // Exactly one error line is expected: the record is neither dropped silently nor allowed to
    // spoil its neighbours.
    expect(screen.getAllByTestId('row-error').map((r) => within(r).getByText(/.*/).props.children)).toEqual([
      'Error: 数据格式有误，无法显示',
    ]);
  });

  it('lists the members of the real server for a signed-in member', async () => {
    const name = uniqueName('ct');
    await CloudBackend.register(name, 'pw-member');
    render(page());
    // The number of members on the server is not fixed, so the test asks only for at least one.
    expect((await rowTexts()).length).toBeGreaterThan(0);
    expect(red).not.toHaveBeenCalled();
  });

  it('shows a refusal of the real server as a red toast and no rows', async () => {
    await CloudBackend.register(uniqueName('ct'), 'pw-member');
    await CloudBackend.signOut();
    render(page());
    // The toast and the end of the progress indicator are awaited first; the checks for absence
    // below would also pass while the query was still running.
    await waitFor(() => expect(red).toHaveBeenCalledWith('请先登录'));
    await waitFor(() => expect(screen.queryByTestId('list-progress')).toBeNull());
    expect(screen.queryAllByTestId('contact-row')).toHaveLength(0);
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(screen.queryByText('没有数据')).toBeNull();
  });
});
