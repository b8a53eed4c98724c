/*
 * Checks the consent notice twice over: as the plain string from noticeText, and as a rendered
 * SplashPage whose links and buttons are pressed. Navigation is mocked, so a link press shows up
 * as a recorded openWebView call, and an answer as a call of the onConsent mock that renderSplash
 * returns.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { openWebView } from './Common/navigation';
import { _split } from './Common/PrivacyView';
import { noticeText, SplashPage } from './splash_page';

jest.mock('./Common/navigation', () => ({ replaceAll: jest.fn(), openWebView: jest.fn() }));

const AGREEMENT = 'https://docs.example/agreement';
const PRIVACY = 'https://docs.example/privacy';

function renderSplash() {
  const onConsent = jest.fn();
  render(<SplashPage appName="Vardeloo" privacyPolicyUrl={PRIVACY} userAgreementUrl={AGREEMENT} onConsent={onConsent} />);
  return onConsent;
}

describe('noticeText', () => {
  const text = noticeText('测试名');

  it('opens with the update line holding the only two link texts and ends with a line break', () => {
    expect(text.split('\n')[0]).toBe('我们依据最新的监管要求更新了《用户协议》和《隐私政策》(点击了解更新后的详细内容)');
    expect(_split(text, ['《用户协议》', '《隐私政策》']).filter((s) => s.startsWith('《'))).toEqual(['《用户协议》', '《隐私政策》']);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('names the app four times: twice in quotation marks, then plainly in the last two sentences', () => {
    // Splitting gives one piece more than there are matches: 5 pieces mean four names, and 3
    // pieces mean two quoted ones.
    expect(text.split('测试名')).toHaveLength(5);
    expect(text.split('“测试名”')).toHaveLength(3);
    const lines = text.trimEnd().split('\n');
    expect(lines.slice(-2).every((l) => l.includes('测试名') && !l.includes('“测试名”'))).toBe(true);
  });
});

describe('SplashPage', () => {
  // The openWebView mock lives as long as the module, so calls left by an earlier test would break
  // the exact list compared below.
  beforeEach(() => jest.mocked(openWebView).mockClear());

  it('opens each document from its link and nothing from the plain text', () => {
    renderSplash();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    fireEvent.press(screen.getByText('《用户协议》'));
    fireEvent.press(screen.getByText('《隐私政策》'));
    // This is the plain text between the two links; pressing it must add no third call.
    fireEvent.press(screen.getByText('和'));
    expect(jest.mocked(openWebView).mock.calls).toEqual([[AGREEMENT], [PRIVACY]]);
  });

  it.each([
    ['同意', true],
    ['不同意', false],
  ])('"%s" reports %s once', (label, answer) => {
    const onConsent = renderSplash();
    fireEvent.press(screen.getByLabelText(label));
    expect(onConsent.mock.calls).toEqual([[answer]]);
  });
});
