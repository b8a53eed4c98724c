/*
 * Pins down how a text is cut around its link texts and which taps the component reports. Empty
 * pieces before or between links are dropped, while the rest after the last link is kept even when
 * it is empty.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { _nextIndex, _split, PrivacyView } from './PrivacyView';

const A = '《用户协议》';
const B = '《隐私政策》';

describe('_split', () => {
  it.each([
    ['starts with a link: no empty first piece', A + '和' + B + '。', [A, '和', B, '。']],
    ['ends with a link: an empty last piece', '请阅读' + A, ['请阅读', A, '']],
    ['two links back to back: nothing between them', A + B, [A, B, '']],
    ['a link twice', '先' + A + '再' + A + '完', ['先', A, '再', A, '完']],
    ['no link: the whole text', '只有普通文字', ['只有普通文字']],
    ['empty text', '', ['']],
  ])('%s', (_name, text, expected) => {
    expect(_split(text, [A, B])).toEqual(expected);
  });

  it('prefers the earlier link text when two start at the same place', () => {
    // Both candidates match at index 1, so their order in the list decides, not their length.
    expect(_nextIndex('xab', ['ab', 'a'], 0)).toEqual({ key: 'ab', index: 1 });
    expect(_nextIndex('xab', ['a', 'ab'], 0)).toEqual({ key: 'a', index: 1 });
    expect(_split('xab', ['a', 'ab'])).toEqual(['x', 'a', 'b']);
  });

  it('finds the earliest occurrence at or after the position, and none past the last', () => {
    expect(_nextIndex('a' + B + A, [A, B], 0)).toEqual({ key: B, index: 1 });
    // Searching from 1 skips the match at 0; the next one follows A and the one-character dash,
    // hence A.length + 1.
    expect(_nextIndex(A + '-' + A, [A], 1)).toEqual({ key: A, index: A.length + 1 });
    expect(_nextIndex(A, [A], 1)).toBeNull();
  });

  it('ignores an empty link text instead of looping', () => {
    // Only 'b' is matched, at index 1; the search then resumes at 2, the end of the text, which
    // leaves the final ''.
    expect(_split('ab', ['', 'b'])).toEqual(['a', 'b', '']);
  });
});

describe('PrivacyView', () => {
  it('calls back with the link text for each link, and nothing for plain text', () => {
    const onLinkTap = jest.fn();
    render(<PrivacyView text={'看' + A + '与' + A + '及' + B} linkTexts={[A, B]} onLinkTap={onLinkTap} />);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual([A, A, B]);
    fireEvent.press(links[1]);
    fireEvent.press(links[2]);
    // A plain piece has no press handler, so this adds no third call.
    fireEvent.press(screen.getByText('与'));
    expect(onLinkTap.mock.calls).toEqual([[A], [B]]);
  });
});
