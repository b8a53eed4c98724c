import React, { useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface PrivacyViewProps {
  text: string;
  /** Texts shown as links, in priority order. */
  linkTexts: readonly string[];
  linkStyle?: StyleProp<TextStyle>;
  onLinkTap: (linkText: string) => void;
}

export interface LinkMatch {
  key: string;
  index: number;
}

/** The earliest link text at or after `from`; on a tie the earlier entry of `linkTexts` wins. */
export function _nextIndex(text: string, linkTexts: readonly string[], from: number): LinkMatch | null {
  let best = text.length;
  let found: string | null = null;
  for (const link of linkTexts) {
    // An empty link text would match everywhere and never advance.
    if (link === '') continue;
    const p = text.indexOf(link, from);
    if (p !== -1 && p < best) {
      best = p;
      found = link;
    }
  }
  return found === null ? null : { key: found, index: best };
}

/** The text cut into plain pieces and link texts, in order; the last piece may be empty. */
export function _split(text: string, linkTexts: readonly string[]): string[] {
  const segments: string[] = [];
  let start = 0;
  for (let m = _nextIndex(text, linkTexts, start); m !== null; m = _nextIndex(text, linkTexts, start)) {
    const piece = text.slice(start, m.index);
    if (piece !== '') segments.push(piece);
    segments.push(m.key);
    start = m.index + m.key.length;
  }
  segments.push(text.slice(start));
  return segments;
}

/** Running text in which the given link texts are tappable. */
export function PrivacyView({ text, linkTexts, linkStyle, onLinkTap }: PrivacyViewProps): React.JSX.Element {
  // Cut once; later renders draw the same pieces.
  const [segments] = useState(() => _split(text, linkTexts));
  return (
    <Text>
      {segments.map((segment, i) =>
        linkTexts.includes(segment) ? (
          <Text key={i} style={[{ cursor: 'pointer' }, linkStyle]} accessibilityRole="link" onPress={() => onLinkTap(segment)}>
            {segment}
          </Text>
        ) : (
          <Text key={i} style={{ fontSize: 13 }}>
            {segment}
          </Text>
        ),
      )}
    </Text>
  );
}
