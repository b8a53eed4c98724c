import { CloudBackend, CloudObject } from '../backend/CloudBackend';
import { Global } from '../Common/Global';
import { saveEntry } from './entryForm';

describe('the order in which each form writes an entry', () => {
  it.each([
    [false, ['startTime', 'endTime', 'username', 'startDate', 'type', 'duration', 'note', 'endDate', 'realName']],
    [true, ['startTime', 'endTime', 'username', 'startDate', 'type', 'duration', 'endDate', 'realName', 'note']],
  ])('noteLast=%s', async (noteLast, order) => {
    const set = jest.spyOn(CloudObject.prototype, 'set');
    jest.spyOn(CloudBackend, 'saveObject').mockImplementation(async (o) => o);
    jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    const d = new Date(2031, 0, 6, 8);
    await saveEntry({ username: 'member01', realName: '', note: 'n', noteLast }, 0, d, 'AM', d, 'PM', 0.5);
    expect(set.mock.calls.map(([field]) => field)).toEqual(order);
    expect(Global.showToastGreen).toHaveBeenCalledWith('添加成功');
    jest.restoreAllMocks();
  });
});
