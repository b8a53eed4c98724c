/*
 * Checks the feedback screen's title and empty field, then runs the shared text form cases against
 * it.
 */
import { screen } from '@testing-library/react-native';
import { type TextForm, textFormCases, textFormHooks } from '../test/textForm';
import { Setting, SettingPage } from './Setting';

const form: TextForm = {
  Page: SettingPage,
  fieldId: 'feedback-field',
  className: 'Feedback',
  // Despite its name, saveWeekly on Setting sends feedback, and the page calls it through this
  // object, so the spy sees it.
  spyOnSave: () => jest.spyOn(Setting, 'saveWeekly'),
};

describe('SettingPage against the real server', () => {
  const harness = textFormHooks(form);

  it('shows its title and an empty field with its placeholder', () => {
    harness.renderForm();
    expect(screen.getByText('意见反馈')).toHaveStyle({ fontWeight: 'bold', fontSize: 23, letterSpacing: 6 });
    expect(harness.field().props.placeholder).toBe('反馈内容...');
    expect(harness.field().props.value).toBe('');
  });

  textFormCases(form, harness);
});
