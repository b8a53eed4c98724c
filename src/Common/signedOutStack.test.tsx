import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect, useState } from 'react';
import { BackHandler, Text, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { openWebView, stackRoutes, type WebViewProps } from './navigation';
import { SignedOutStack } from './signedOutStack';

const listen = jest.spyOn(BackHandler, 'addEventListener');

/** The phone's back, as the platform delivers it: to the newest listener still registered. */
function pressBack(): boolean {
  // Call i and result i belong to the same registration, so the index joins a handler to its
  // subscription; the order stays oldest first.
  const live = listen.mock.results
    .map((r, i) => ({ handler: listen.mock.calls[i][1], sub: r.value as { remove: () => void } & { removed?: boolean } }))
    .filter((l, i) => listen.mock.calls[i][0] === 'hardwareBackPress' && !l.sub.removed);
  const top = live.at(-1);
  return top ? top.handler() === true : false;
}

function LoginStandIn() {
  // The text lives only in this component's state, so it would be lost if the stack unmounted the
  // screen under a document.
  const [name, setName] = useState('');
  return <TextInput testID="name" value={name} onChangeText={setName} />;
}

function DocumentStandIn({ route, navigation }: WebViewProps) {
  // DocumentScreen memoises route and navigation, so the render that setOptions causes does not
  // run this effect again.
  useLayoutEffect(() => navigation.setOptions({ title: 'title of ' + route.params.url }), [navigation, route.params.url]);
  return <Text>{'document ' + route.params.url}</Text>;
}

const screens = { Splash: () => <Text>notice</Text>, Login: LoginStandIn, SignUp: () => <Text>sign-up</Text> };

describe('SignedOutStack', () => {
  beforeEach(() => {
    listen.mockClear();
    // Each listener's subscription records its removal, so that pressBack skips it.
    listen.mockImplementation(() => {
      const sub = { removed: false, remove: () => (sub.removed = true) };
      return sub as never;
    });
  });
  afterAll(() => listen.mockRestore());

  it('shows a document above the first screen, hidden but kept, and back returns to it as it was', () => {
    render(
      <PaperProvider>
        <SignedOutStack first="Login" screens={screens} document={DocumentStandIn} title="Vardeloo" />
      </PaperProvider>,
    );
    expect(stackRoutes()).toEqual(['Login']);
    // On the first screen the phone's back is the system's: the app goes.
    expect(pressBack()).toBe(false);
    fireEvent.changeText(screen.getByTestId('name'), 'member01');

    act(() => openWebView('https://docs.example/privacy'));
    expect(stackRoutes()).toEqual(['Login', 'WebView']);
    expect(screen.getByText('document https://docs.example/privacy')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'title of https://docs.example/privacy' })).toBeTruthy();
    // The screen below is out of sight and out of the accessibility tree.
    expect(screen.queryByTestId('name')).toBeNull();

    // Leaving act runs the effect cleanup that removes the listener, which the later pressBack
    // relies on to get false.
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.queryByText('document https://docs.example/privacy')).toBeNull();
    expect(screen.getByTestId('name').props.value).toBe('member01');
    expect(pressBack()).toBe(false);

    // This time the pop comes from the header's onBack, without BackHandler.
    act(() => openWebView('https://docs.example/terms'));
    fireEvent.press(screen.getByTestId('back'));
    expect(stackRoutes()).toEqual(['Login']);
  });
});
