import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MarkdownBody, markdownParser } from './markdown';

const TEMPLATE = '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ';

/** Every drawn text, in order, with nested texts joined. */
function allText(): string {
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => !t.parent || !hasTextAncestor(t))
    .map((t) => flatten(t.props.children))
    .join('|');
}

function hasTextAncestor(node: { parent: unknown; type: unknown }): boolean {
  let p = node.parent as { parent: unknown; type: unknown } | null;
  while (p) {
    if (p.type === Text) return true;
    p = p.parent as typeof p;
  }
  return false;
}

function flatten(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flatten).join('');
  const el = children as { props?: { children?: unknown } };
  return flatten(el.props?.children);
}

describe('report Markdown', () => {
  it('renders the weekly template as two headings, each with a two-item list', () => {
    const tokens = markdownParser.parse(TEMPLATE, {});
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
    expect(boxes.map((b) => b.props.accessibilityState.checked)).toEqual([true, false]);
    expect(within(screen.getByTestId('md-footnotes')).getByText('注释内容')).toBeTruthy();
    expect(screen.getByText('作废')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByRole('link')).toBeTruthy();
    expect(drawn).toContain('const');
  });

  it.each([
    ['a line break inside a paragraph as a space', '第一行\n第二行', '第一行 第二行'],
    ['an undefined footnote label as plain text', '见[^x]', '见[^x]'],
    ['a box marker outside a list as plain text', '[ ] 不是任务', '[ ] 不是任务'],
  ])('shows %s', (_name, text, expected) => {
    render(<MarkdownBody text={text} />);
    expect(allText()).toBe(expected);
  });

  it('lets nothing be selected', () => {
    render(<MarkdownBody text={'# 标题\n\n正文 **粗体**\n\n- 条目'} />);
    for (const t of screen.UNSAFE_getAllByType(Text)) expect(t.props.selectable).not.toBe(true);
  });
});
