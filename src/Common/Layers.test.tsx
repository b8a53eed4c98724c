/*
 * Mounts the layer host, stacks a loading layer and then a dialog through CommonUtil, and checks
 * which taps and back presses take a layer away. Back is simulated by calling the handler that a
 * spy on BackHandler recorded, so the spy has to be installed before the host mounts and
 * registers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { CommonUtil } from './CommonUtil';
import { LayerHost, Layers } from './Layers';

// The platform calls the newest hardware-back listener; the host registers one when mounted.
const listen = jest.spyOn(BackHandler, 'addEventListener');

function pressBack(): boolean {
  const backs = listen.mock.calls.filter(([event]) => event === 'hardwareBackPress');
  expect(backs.length).toBeGreaterThan(0);
  // Element [1] of a recorded call is the handler. Only a strict true counts as having consumed
  // the press.
  return backs[backs.length - 1][1]() === true;
}

describe('LayerHost', () => {
  // The host is still mounted here: emptying the layers re-renders it.
  afterEach(() => {
    act(() => Layers.reset());
  });

  it('draws a dialog above everything and closes it on a tap outside; the loading layer ignores taps', () => {
    render(
      <PaperProvider>
        <LayerHost />
      </PaperProvider>,
    );
    act(() => {
      void CommonUtil.showLoadingDialog();
      void CommonUtil.showDialog('提示', '确认退出登录', [{ label: '确认', onPress: () => {} }]);
    });
    expect(screen.getByText('确认退出登录')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('确认退出登录')).toBeNull();
    // The dialog is gone by now, so this tap lands on the loading layer's own barrier.
    fireEvent.press(screen.getByTestId('modal-barrier'));
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    act(() => {
      pressBack();
    });
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
  });
});
