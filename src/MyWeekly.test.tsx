/*
 * Runs the weekly report page through the shared text form cases and adds one of its own,
 * publishing the untouched template. The form object tells the shared harness which page, field
 * and stored class to use.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { uniqueName } from '../test/backend';
import { confirmSave, type TextForm, textFormCases, textFormHooks } from '../test/textForm';
import { CloudBackend } from './backend/CloudBackend';
import { MyWeekly, MyWeeklyPage } from './MyWeekly';

const form: TextForm = {
  Page: MyWeeklyPage,
  fieldId: 'weekly-field',
  className: 'WeeklyPub',
  // The page looks saveWeekly up on the MyWeekly object when saving, so a spy placed there is the
  // function that gets called.
  spyOnSave: () => jest.spyOn(MyWeekly, 'saveWeekly'),
};

describe('MyWeeklyPage against the real server', () => {
  const harness = textFormHooks(form);
  const { toasts, renderForm, field, saved } = harness;

  it('starts from the template and publishes it unchanged', async () => {
    const me = await CloudBackend.register(uniqueName('mw'), 'pw-member');
    const save = form.spyOnSave();
    renderForm();
    const template = '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ';
    expect(field().props.value).toBe(template);
    confirmSave();
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    await waitFor(() => expect(toasts.green).toHaveBeenCalledWith('提交成功'));
    expect(toasts.red).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledTimes(1);
    // One stored report, identical to the template including its four trailing spaces: nothing is
    // trimmed on the way.
    expect(await saved(me.objectId!)).toEqual([template]);
    expect(field().props.value).toBe(template);
  });

  textFormCases(form, harness);
});
