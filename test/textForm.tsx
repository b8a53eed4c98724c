/* What the weekly editor's and the feedback screen's tests share: one text, saved after a question. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { CloudBackend } from '../src/backend/CloudBackend';
import { Global } from '../src/Common/Global';
import { LayerHost, Layers } from '../src/Common/Layers';
import { findAll, uniqueName } from './backend';

/**
 * Shared fixture and test cases for a screen with one text field whose content is stored as a new
 * object after a confirmation dialog. A test file describes its screen in a TextForm, calls
 * textFormHooks inside its describe, and passes the result to textFormCases, which registers the
 * tests. The cases act on the rendered screen, then check the toast spies and read the stored
 * objects back through findAll. Each case registers its own account, so what it reads back is not
 * mixed with another case's saves.
 */
export interface TextForm {
  Page: React.ComponentType;
  fieldId: string;
  /** The class that gets one object per confirmed save, pointing at its author. */
  className: string;
  /** A spy on the screen's own save. */
  spyOnSave(): jest.SpyInstance;
}

/** Call inside the test file's describe: a connected backend, silenced toasts, no layer left over. */
export function textFormHooks(form: TextForm) {
  // Starts empty and is filled before each test. Callers destructure it while the describe is
  // being set up, so beforeEach must assign its properties; replacing the object would leave them
  // holding the empty one.
  const toasts = {} as { green: jest.SpyInstance; red: jest.SpyInstance };
  beforeAll(async () => {
    await CloudBackend.connect();
  });
  beforeEach(() => {
    toasts.green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    toasts.red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
  });
  // Restoring also undoes the spy from spyOnSave. The reset runs inside act because a host that is
  // still mounted may re-render.
  afterEach(() => {
    jest.restoreAllMocks();
    act(() => Layers.reset());
  });
  return {
    toasts,
    renderForm: () =>
      render(
        <PaperProvider>
          <form.Page />
          <LayerHost />
        </PaperProvider>,
      ),
    // Looks the field up anew at each call, so it stays right after an unmount and a second
    // render.
    field: () => screen.getByTestId(form.fieldId),
    /** What the member has saved so far, oldest first. */
    saved: async (userId: string): Promise<string[]> =>
      (await findAll(form.className, { user: { __type: 'Pointer', className: '_User', objectId: userId } }, '&order=createdAt')).map(
        (o) => o.content,
      ),
  };
}

/** "保存", then "保存" in the question. */
export function confirmSave(): void {
  fireEvent.press(screen.getByText('保存'));
  // Two nodes now carry this label: index 0 is the page's button, index 1 the question's, because
  // LayerHost is rendered after the page.
  fireEvent.press(screen.getAllByText('保存')[1]);
}

/** The cases both screens must pass, the same way. */
export function textFormCases(form: TextForm, { toasts, renderForm, field, saved }: ReturnType<typeof textFormHooks>): void {
  it('asks first: "取消" and a tap outside close the question and save nothing', async () => {
    const me = await CloudBackend.register(uniqueName('tf'), 'pw-member');
    const save = form.spyOnSave();
    renderForm();
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确认保存修改?')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('确认保存修改?')).toBeNull();
    expect(save).not.toHaveBeenCalled();
    expect(await saved(me.objectId!)).toEqual([]);
  });

  it('saves one more object at every confirmation, an emptied field as "", and keeps the text', async () => {
    const me = await CloudBackend.register(uniqueName('tf'), 'pw-member');
    renderForm();
    // The repeated empty text shows that an unchanged value is stored again: three confirmations
    // must give three objects.
    const texts = ['', '', '建议增加夜间模式'];
    for (const [i, text] of texts.entries()) {
      fireEvent.changeText(field(), text);
      confirmSave();
      // Closed at once, before the save has finished.
      expect(screen.queryByText('确认保存修改?')).toBeNull();
      // In round i only the earlier saves have reported. For the second text (i = 1) the count is
      // still 1 here and must reach 2 below.
      expect(toasts.green).toHaveBeenCalledTimes(i);
      await waitFor(() => expect(toasts.green).toHaveBeenCalledTimes(i + 1));
    }
    expect(toasts.green.mock.calls).toEqual(texts.map(() => ['提交成功']));
    expect(toasts.red).not.toHaveBeenCalled();
    expect(await saved(me.objectId!)).toEqual(texts);
    expect(field().props.value).toBe('建议增加夜间模式');
  });

  it('keeps what was typed for the next screen until it is saved, and not for another account', async () => {
    await CloudBackend.register(uniqueName('tf'), 'pw-member');
    const first = renderForm();
    // The untouched field may hold a starting text, so later checks compare with this value
    // instead of assuming an empty one.
    const fresh = field().props.value as string;
    fireEvent.changeText(field(), '写了一半的内容');
    first.unmount();
    const second = renderForm();
    expect(field().props.value).toBe('写了一半的内容');
    confirmSave();
    await waitFor(() => expect(toasts.green).toHaveBeenCalledWith('提交成功'));
    second.unmount();
    const third = renderForm();
    expect(field().props.value).toBe(fresh);
    // Left unsaved on purpose: the next account must see the starting value, not this draft.
    fireEvent.changeText(field(), '另一半');
    third.unmount();
    await CloudBackend.register(uniqueName('tf'), 'pw-member');
    renderForm();
    expect(field().props.value).toBe(fresh);
  });

  it('shows a refusal in a red toast and keeps the text', async () => {
    await CloudBackend.register(uniqueName('tf'), 'pw-member');
    // Without a session the save is refused, which leads to the red toast.
    await CloudBackend.signOut();
    renderForm();
    fireEvent.changeText(field(), '## 本周');
    confirmSave();
    await waitFor(() => expect(toasts.red).toHaveBeenCalledTimes(1));
    expect(typeof toasts.red.mock.calls[0][0]).toBe('string');
    expect(toasts.red.mock.calls[0][0]).not.toBe('');
    expect(toasts.green).not.toHaveBeenCalled();
    expect(field().props.value).toBe('## 本周');
  });
}
