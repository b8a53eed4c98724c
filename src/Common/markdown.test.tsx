/*
 * Checks the report Markdown code both as data and as drawn output. A few tests read the parser's
 * tokens or the pieces from `markdownChunks` directly; the others render `MarkdownBody` and look
 * at the resulting tree. For whole-output comparisons `allText` turns that tree into one string,
 * with the two helpers below it deciding which texts count as outermost and what they contain.
 * Tests that spy on the console, `Image.getSize` or `Linking.openURL` restore the spy in
 * `finally`, so a failed expectation cannot leak a mock into later tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking, StyleSheet, Text } from 'react-native';
import { CHUNK_CHARS, MarkdownBody, markdownChunks, markdownParser } from './markdown';

/**
 * The last line holds only spaces and must add no block of its own.
 */
const TEMPLATE = '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ';

/** Every drawn text, in order, with nested texts joined. */
function allText(): string {
  // Only outermost texts become segments, so a bullet and its item are split by `|`, while a link
  // or bold run inside a paragraph joins its surroundings.
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => !t.parent || !hasTextAncestor(t))
    .map((t) => flatten(t.props.children))
    .join('|');
}

/**
 * The walk starts at the parent, so a Text does not count as its own ancestor.
 */
function hasTextAncestor(node: { parent: unknown; type: unknown }): boolean {
  let p = node.parent as { parent: unknown; type: unknown } | null;
  while (p) {
    if (p.type === Text) return true;
    p = p.parent as typeof p;
  }
  return false;
}

function flatten(children: unknown): string {
  // React draws nothing for these values, so they must not show up as words such as "null" or
  // "false".
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flatten).join('');
  // An element is read through its `children` prop, without rendering it: a nested footnote mark
  // gives `[1]` because that string is its child.
  const el = children as { props?: { children?: unknown } };
  return flatten(el.props?.children);
}

describe('report Markdown', () => {
  it('renders the weekly template as two headings, each with a two-item list', () => {
    const tokens = markdownParser.parse(TEMPLATE, {});
    // Opening tokens alone give the block structure. The `p` entries are there because markdown-it
    // emits paragraph tokens in tight lists too, merely marked hidden.
    const shape = tokens.filter((t) => t.nesting === 1).map((t) => t.tag);
    expect(shape).toEqual(['h3', 'ul', 'li', 'p', 'li', 'p', 'h3', 'ul', 'li', 'p', 'li', 'p']);

    render(<MarkdownBody text={TEMPLATE} />);
    expect(allText()).toBe('This week|•|done1|•|done2|Next week|•|todo1|•|todo2');
    const items = screen.getAllByTestId('md-list-item');
    expect(items).toHaveLength(4);
    for (const item of items) expect(item).toHaveStyle({ flexDirection: 'row', alignItems: 'baseline' });
  });

  it('draws tables, task boxes, footnotes, strikethrough, fences and autolinks', () => {
    const text = [
      '| 项目 | 状态 |',
      '| --- | --- |',
      '| 登录 | 完成 |',
      '',
      '- [x] 已做',
      '- [ ] 未做',
      '',
      '见注释[^a]，~~作废~~ https://example.com',
      '',
      '```ts',
      'const a = 1;',
      '```',
      '',
      '[^a]: 注释内容',
    ].join('\n');
    render(<MarkdownBody text={text} />);
    const drawn = allText();
    for (const part of ['项目', '状态', '登录', '完成', '已做', '未做', '注释内容', '作废', 'https://example.com']) {
      expect(drawn).toContain(part);
    }
    expect(drawn).not.toContain('[x]');
    expect(drawn).not.toContain('[^a]');
    expect(drawn).toContain('[1]');

    const boxes = screen.getAllByRole('checkbox');
    // The marker is given `aria-checked`; React Native hands it to the host element as
    // `accessibilityState`.
    expect(boxes.map((b) => b.props.accessibilityState.checked)).toEqual([true, false]);
    expect(within(screen.getByTestId('md-footnotes')).getByText('注释内容')).toBeTruthy();
    expect(screen.getByText('作废')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByRole('link')).toBeTruthy();
    expect(drawn).toContain('const');
  });

  it('numbers notes by first reference, lists only referenced ones as blocks, and draws boxes as markers', () => {
    const warn = jest.spyOn(console, 'warn');
    try {
      // `b` is referenced first and becomes 1, `a` becomes 2, and the second `b` reuses 1; `c` has
      // no reference and gets no entry. The two spaces after the open box check that the leftover
      // space is stripped.
      render(<MarkdownBody text={'- [x] 已做\n- [ ]  未做\n\n乙[^b]甲[^a]再[^b] ^[不是注释]\n\n[^a]: 注甲\n[^b]: 注乙\n[^c]: 没引用'} />);
      expect(allText()).toBe('☑|已做|☐|未做|乙[1]甲[2]再[1] ^[不是注释]|1.|注乙|2.|注甲');
      // A View nested in running text would lay out inline, so the note list has to stand outside
      // every Text.
      expect(hasTextAncestor(screen.getByTestId('md-footnotes') as never)).toBe(false);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['a line break inside a paragraph as a space', '第一行\n第二行', '第一行 第二行'],
    ['an undefined footnote label as plain text', '见[^x]', '见[^x]'],
    ['a box marker outside a list as plain text', '[ ] 不是任务', '[ ] 不是任务'],
    ['raw HTML as the text it is, never as markup', '<b>粗</b> <img src=x onerror=alert(1)>', '<b>粗</b> <img src=x onerror=alert(1)>'],
    ['an ordered list counted from its own start', '3. 三\n4. 四', '3.|三|4.|四'],
  ])('shows %s', (_name, text, expected) => {
    render(<MarkdownBody text={text} />);
    expect(allText()).toBe(expected);
  });

  it('lets nothing be selected', () => {
    render(<MarkdownBody text={'# 标题\n\n正文 **粗体**\n\n- 条目'} />);
    for (const t of screen.UNSAFE_getAllByType(Text)) expect(t.props.selectable).not.toBe(true);
  });
});

describe('report Markdown that fits its row', () => {
  // 124 characters for a one-digit `i`, 125 for two digits.
  const para = (i: number) => `第${i}段：` + '内容'.repeat(60);
  const longText = Array.from({ length: 40 }, (_, i) => para(i)).join('\n\n');

  it.each([
    ['a short report', '# 标题\n\n正文', 1],
    ['a long report of paragraphs', longText, 'several'],
    ['a long report with a footnote definition', longText + '\n\n见[^a]\n\n[^a]: 注', 1],
    ['a long report with a link reference', longText + '\n\n[主页][h]\n\n[h]: https://example.com', 1],
    ['a long report that is one list', Array.from({ length: 40 }, (_, i) => '- ' + para(i)).join('\n'), 1],
  ] as const)('cuts %s only between top-level blocks', (_label, text, pieces) => {
    const chunks = markdownChunks(text);
    // A cut drops exactly one newline, the one between two lines, so joining with newlines must
    // give back the input.
    expect(chunks.join('\n')).toBe(text);
    if (pieces === 'several') {
      expect(chunks.length).toBeGreaterThan(3);
      // A cut falls at the first block start at least CHUNK_CHARS past the previous one, so a
      // piece overshoots by less than one paragraph and its blank line. Here twelve paragraphs
      // fill a piece, which makes four pieces.
      for (const c of chunks) expect(c.length).toBeLessThan(CHUNK_CHARS + para(99).length + 4);
      // Every piece starts a block: no paragraph is split.
      for (const c of chunks) expect(c.replace(/^\n+/, '')).toMatch(/^第\d+段/);
    } else {
      // One long list opens a single top-level block, so there is no later block start to cut at.
      expect(chunks).toHaveLength(pieces);
    }
  });

  it('draws a long report piece by piece: the first at once, all of it soon after', async () => {
    render(<MarkdownBody text={longText} />);
    expect(screen.getByText(para(0))).toBeTruthy();
    expect(screen.queryByText(para(39))).toBeNull();
    // Paragraph 39 is in the last piece, which appears only after several zero-delay timers;
    // `findByText` keeps polling until then.
    expect(await screen.findByText(para(39))).toBeTruthy();
  });

  it('lines up table columns, keeps the Markdown alignment and a bold header, and scrolls the table sideways', () => {
    render(<MarkdownBody text={'| 名称 | 数量 |\n|:--|--:|\n| 很长很长的一个名称 | 1 |\n| 短 | 12345 |'} />);
    const scroller = screen.getByTestId('md-table-scroll');
    expect(scroller.props.horizontal).toBe(true);
    // Climbs from the text to the nearest ancestor with a set width, which is the cell's View.
    const widthOf = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.width;
    };
    expect(widthOf('名称')).toBe(widthOf('很长很长的一个名称'));
    expect(widthOf('很长很长的一个名称')).toBe(widthOf('短'));
    expect(widthOf('数量')).toBe(widthOf('12345'));
    // Nine wide characters at 15 make 135, plus 17 for padding and border: 152. The second
    // column's contents fall below the 48 minimum, giving 65.
    expect(widthOf('名称')).toBeGreaterThan(widthOf('数量'));
    expect(screen.getByText('名称')).toHaveStyle({ fontWeight: 'bold', textAlign: 'left' });
    expect(screen.getByText('12345')).toHaveStyle({ textAlign: 'right' });
  });

  it.each([
    ['a small image at its own size', { width: 96, height: 48 }, { width: 96, height: 48 }],
    ['a wide image shrunk to the body, proportions kept', { width: 1200, height: 300 }, { width: 300, height: 75 }],
  ])('draws %s', async (_label, natural, drawn) => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(natural.width, natural.height));
    try {
      render(<MarkdownBody text={'![图](https://example.com/a.png)'} />);
      // No real layout runs in the test, so the body width stays 0 and no image is drawn until
      // this event. With 300 available, 1200 by 300 becomes 300 by 300 × 300 / 1200 = 75.
      fireEvent(screen.getByTestId('md-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 10 } } });
      expect(await screen.findByTestId('md-image')).toHaveStyle(drawn);
    } finally {
      getSize.mockRestore();
    }
  });

  it.each([
    ['an image that fails to load', 'https://example.com/broken.png', '坏图', '坏图'],
    ['an image of an address kind that is not shown', 'ftp://example.com/a.png', '另一种', '另一种'],
    ['a failed image without alt text', 'https://example.com/broken.png', '', '图片无法显示'],
  ])('shows the alt text for %s', async (_label, src, alt, shown) => {
    // Only the https cases reach this mock. The ftp address fails the source pattern, so that
    // image starts out as failed without asking for its size.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, _ok, fail) => fail?.(new Error('404')));
    try {
      render(<MarkdownBody text={`![${alt}](${src})`} />);
      expect(await screen.findByTestId('md-image-alt')).toHaveTextContent(shown);
      expect(screen.queryByTestId('md-image')).toBeNull();
    } finally {
      getSize.mockRestore();
    }
  });

  it('draws links as links, and a tap opens the address', () => {
    // The mocked result keeps the press from opening anything for real.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      render(<MarkdownBody text={'[团队主页](https://example.com/team)'} />);
      expect(screen.getByRole('link')).toHaveStyle({ textDecorationLine: 'underline', color: '#1565c0' });
      fireEvent.press(screen.getByRole('link'));
      expect(open).toHaveBeenCalledWith('https://example.com/team');
    } finally {
      open.mockRestore();
    }
  });
});
