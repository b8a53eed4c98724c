/*
 * Mounts a Chooser beside the layer host that draws its menu, opens the menu and then changes the
 * options from outside. The open menu has to show the new options, and a choice has to reach
 * onChange, close the menu and appear on the anchor.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { LayerHost, Layers } from '../Common/Layers';
import { Chooser } from './Chooser';

const chosen = jest.fn();

/**
 * Holds the value as a screen would, so a choice comes back to the Chooser as its new `value`.
 */
function Form({ options }: { options: string[] }) {
  const [value, setValue] = useState('所有人');
  return (
    <Chooser
      options={options}
      value={value}
      onChange={(v) => {
        chosen(v);
        setValue(v);
      }}
      testID="member"
    />
  );
}

/**
 * Looks inside the menu only, because the anchor shows the current value as well.
 */
const shown = () =>
  within(screen.getByTestId('member-options'))
    .getAllByRole('menuitem')
    .map((n) => within(n).getByText(/.+/).props.children as string);

describe('Chooser', () => {
  // The host is still mounted here: emptying the layers re-renders it.
  afterEach(() => {
    act(() => Layers.reset());
  });

  it('an open menu takes options that arrive after it opened, and a choice closes it', () => {
    // Rendering the same tree shape again keeps Form mounted with its state, so only the options
    // change.
    const tree = (options: string[]) => (
      <PaperProvider>
        <Form options={options} />
        <LayerHost />
      </PaperProvider>
    );
    render(tree(['所有人']));
    fireEvent.press(screen.getByTestId('member'));
    expect(shown()).toEqual(['所有人']);
    // The member list arrives while the menu is open.
    screen.rerender(tree(['所有人', '张三', '李四']));
    expect(shown()).toEqual(['所有人', '张三', '李四']);
    fireEvent.press(screen.getByText('李四'));
    expect(chosen).toHaveBeenLastCalledWith('李四');
    expect(screen.queryByTestId('member-options')).toBeNull();
    expect(within(screen.getByTestId('member')).getByText('李四')).toBeTruthy();
  });
});
