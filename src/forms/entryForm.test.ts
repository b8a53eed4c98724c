/*
 * Pins the order in which saveEntry sets an entry's fields, along with its success toast. The
 * backend save is replaced by one that returns the object it was given, so the order is read from
 * that object and nothing is sent.
 */
import { CloudBackend, type CloudObject } from '../backend/CloudBackend';
import { Global } from '../Common/Global';
import { saveEntry } from './entryForm';

// What the SDK sends is the object's fields in the order they were first set.
const sentFields = (o: CloudObject) =>
  Object.keys(o.raw.toJSON()).filter((k) => k !== 'objectId' && k !== 'createdAt' && k !== 'updatedAt');

describe('the order in which each form writes an entry', () => {
  afterEach(() => jest.restoreAllMocks());

  // noteLast moves the note alone, from before endDate to the very end; the other nine fields keep
  // their order.
  it.each([
    [false, ['startTime', 'endTime', 'username', 'startDate', 'type', 'typeText', 'duration', 'note', 'endDate', 'realName']],
    [true, ['startTime', 'endTime', 'username', 'startDate', 'type', 'typeText', 'duration', 'endDate', 'realName', 'note']],
  ])('noteLast=%s', async (noteLast, order) => {
    const save = jest.spyOn(CloudBackend, 'saveObject').mockImplementation(async (o) => o);
    jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    const d = new Date(2031, 0, 6, 8);
    const saved = (await saveEntry({
      username: 'member01',
      realName: '',
      note: 'n',
      noteLast,
      typeCode: 0,
      typeText: '生日',
      startDate: d,
      startHalf: 'AM',
      endDate: d,
      endHalf: 'PM',
      duration: 0.5,
    }))!;
    // A second call would mean the entry had been taken for a repeated one and saved again.
    expect(save).toHaveBeenCalledTimes(1);
    expect(sentFields(saved)).toEqual(order);
    expect(saved.get('note')).toBe('n');
    expect(Global.showToastGreen).toHaveBeenCalledWith('添加成功');
  });
});
