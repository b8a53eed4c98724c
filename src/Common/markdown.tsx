import Markdown, { type ASTNode, type MarkdownParser, type RenderRules, textStyleProps } from '@ronradtke/react-native-markdown-display';
import MarkdownIt, { type MarkdownIt as MarkdownItInstance, type StateBlock, type StateCore, type StateInline, type Token } from 'markdown-it';
import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle, View } from 'react-native';

// GitHub-flavoured Markdown for the weekly reports: markdown-it already brings tables,
// strikethrough, fences and autolinks; task-list items and footnotes are added here.

interface FootnoteEnv {
  footnotes?: { defs: Map<string, string>; order: string[] };
}

function footnoteStore(env: FootnoteEnv) {
  if (!env.footnotes) env.footnotes = { defs: new Map(), order: [] };
  return env.footnotes;
}

const FOOTNOTE_DEF = /^\[\^([^\]\s]+)\]:[ \t]?/;

/** `[^label]: text` with indented or lazy continuation lines; kept aside until the end. */
function footnoteDefinition(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const start = state.bMarks[startLine] + state.tShift[startLine];
  const m = FOOTNOTE_DEF.exec(state.src.slice(start, state.eMarks[startLine]));
  if (!m) return false;
  if (silent) return true;
  const lines = [state.src.slice(start + m[0].length, state.eMarks[startLine])];
  const terminators = state.md.block.ruler.getRules('paragraph');
  let next = startLine + 1;
  while (next < endLine) {
    if (state.isEmpty(next)) {
      let k = next + 1;
      while (k < endLine && state.isEmpty(k)) k++;
      if (k >= endLine || state.sCount[k] - state.blkIndent < 4) break;
      for (; next < k; next++) lines.push('');
      continue;
    }
    if (state.sCount[next] - state.blkIndent < 4) {
      // A lazy line belongs to the note unless it starts a block of its own.
      const stops = terminators.some((rule) => rule(state, next, endLine, true));
      if (stops) break;
    }
    lines.push(state.src.slice(state.bMarks[next] + state.tShift[next], state.eMarks[next]));
    next++;
  }
  const store = footnoteStore(state.env as FootnoteEnv);
  if (!store.defs.has(m[1])) store.defs.set(m[1], lines.join('\n'));
  state.line = next;
  return true;
}

/** `[^label]` for a defined note; numbered in the order of first reference. */
function footnoteReference(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  if (state.src.charCodeAt(start) !== 0x5b || state.src.charCodeAt(start + 1) !== 0x5e) return false;
  const end = state.src.indexOf(']', start + 2);
  if (end < 0 || end >= state.posMax) return false;
  const label = state.src.slice(start + 2, end);
  if (label === '' || /\s/.test(label)) return false;
  const store = (state.env as FootnoteEnv).footnotes;
  if (!store?.defs.has(label)) return false;
  if (!silent) {
    let n = store.order.indexOf(label);
    if (n < 0) n = store.order.push(label) - 1;
    const token = state.push('footnote_ref', '', 0);
    token.attrs = [['data-n', String(n + 1)]];
  }
  state.pos = end + 1;
  return true;
}

/** Appends the referenced notes after the document, as GitHub does. */
function footnoteTail(state: StateCore): void {
  const store = (state.env as FootnoteEnv).footnotes;
  if (!store || store.order.length === 0) return;
  const open = new state.Token('footnote_block_open', '', 1);
  open.block = true;
  const out: Token[] = [open];
  // Notes may reference further notes; those are appended as they turn up.
  for (let i = 0; i < store.order.length; i++) {
    const item = new state.Token('footnote_open', '', 1);
    item.block = true;
    item.attrs = [['data-n', String(i + 1)]];
    const body: Token[] = [];
    state.md.block.parse(store.defs.get(store.order[i]) ?? '', state.md, state.env, body);
    for (const t of body) {
      if (t.type === 'inline') {
        t.children = [];
        state.md.inline.parse(t.content, state.md, state.env, t.children);
      }
    }
    const close = new state.Token('footnote_close', '', -1);
    close.block = true;
    out.push(item, ...body, close);
  }
  const end = new state.Token('footnote_block_close', '', -1);
  end.block = true;
  out.push(end);
  state.tokens.push(...out);
}

const TASK_MARKER = /^\[([ xX])\][ \t]+/;

/** `- [ ] text` / `- [x] text`: the list item carries its box state. */
function taskItems(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i];
    if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open' || tokens[i - 2].type !== 'list_item_open') continue;
    const m = TASK_MARKER.exec(inline.content);
    const first = inline.children?.[0];
    if (!m || !first || first.type !== 'text' || !first.content.startsWith(m[0])) continue;
    first.content = first.content.slice(m[0].length);
    inline.content = inline.content.slice(m[0].length);
    tokens[i - 2].attrSet('data-task', m[1] === ' ' ? 'open' : 'done');
  }
}

function createParser(): MarkdownItInstance {
  const md = new MarkdownIt({ linkify: true, typographer: false, html: false });
  md.block.ruler.before('reference', 'footnote_def', footnoteDefinition, { alt: ['paragraph', 'reference'] });
  md.inline.ruler.before('link', 'footnote_ref', footnoteReference);
  md.core.ruler.after('inline', 'footnote_tail', footnoteTail);
  md.core.ruler.push('task_items', taskItems);
  return md;
}

/** The one parser of report bodies. */
export const markdownParser = createParser();

/** Report text is read, not copied: nothing in it is selectable. */
function PlainText(props: TextProps): React.JSX.Element {
  return <Text {...props} selectable={false} />;
}

type Styles = Parameters<NonNullable<RenderRules['list_item']>>[3];

function textStylesOf(...sources: unknown[]): TextStyle {
  const out: Record<string, unknown> = {};
  for (const source of sources) {
    const flat = (StyleSheet.flatten(source as TextStyle) ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(flat)) if (textStyleProps.includes(key)) out[key] = flat[key];
  }
  return out as TextStyle;
}

function listMarker(node: ASTNode, list: ASTNode | undefined, styles: Styles, textStyles: TextStyle): React.ReactNode {
  const task = node.attributes['data-task'];
  if (task) {
    const done = task === 'done';
    return (
      <PlainText accessibilityRole="checkbox" accessibilityState={{ checked: done }} style={[textStyles, styles.task_box]}>
        {done ? '\u2611' : '\u2610'}
      </PlainText>
    );
  }
  if (list?.type === 'ordered_list') {
    const start = Number(list.attributes.start);
    const n = Number.isFinite(start) ? start + node.index : node.index + 1;
    return <PlainText style={[textStyles, styles.ordered_list_icon]}>{`${n}${node.markup}`}</PlainText>;
  }
  return (
    <PlainText accessible={false} style={[textStyles, styles.bullet_list_icon]}>
      {'\u2022'}
    </PlainText>
  );
}

export const markdownRules: RenderRules = {
  // A single line break inside a paragraph reads as a space.
  softbreak: (node, _children, _parent, styles) => (
    <PlainText key={node.key} style={styles.softbreak}>
      {' '}
    </PlainText>
  ),
  list_item: (node, children, parent, styles, inherited) => {
    const textStyles = textStylesOf(inherited, styles.list_item);
    const list = parent.find((p) => p.type === 'bullet_list' || p.type === 'ordered_list');
    const content = list?.type === 'ordered_list' ? styles._VIEW_SAFE_ordered_list_content : styles._VIEW_SAFE_bullet_list_content;
    return (
      <View key={node.key} style={styles._VIEW_SAFE_list_item} testID="md-list-item">
        {listMarker(node, list, styles, textStyles)}
        <View style={content}>{children}</View>
      </View>
    );
  },
  footnote_ref: (node, _children, _parent, styles) => (
    <PlainText key={node.key} style={styles.footnote_ref}>
      {`[${node.attributes['data-n']}]`}
    </PlainText>
  ),
  footnote_block: (node, children, _parent, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_footnote_block} testID="md-footnotes">
      {children}
    </View>
  ),
  footnote: (node, children, _parent, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_footnote}>
      <PlainText style={styles.footnote_number}>{`${node.attributes['data-n']}.`}</PlainText>
      <View style={styles._VIEW_SAFE_footnote_content}>{children}</View>
    </View>
  ),
};

export const markdownStyles = StyleSheet.create({
  heading1: { fontSize: 26, fontWeight: 'bold', marginVertical: 6 },
  heading2: { fontSize: 22, fontWeight: 'bold', marginVertical: 5 },
  heading3: { fontSize: 18, fontWeight: 'bold', marginVertical: 4 },
  heading4: { fontSize: 16, fontWeight: 'bold' },
  paragraph: { marginTop: 4, marginBottom: 4 },
  // Bullets and boxes sit on the baseline of the item's first line.
  list_item: { flexDirection: 'row', alignItems: 'baseline' },
  bullet_list_icon: { marginLeft: 6, marginRight: 8 },
  ordered_list_icon: { marginLeft: 6, marginRight: 8 },
  task_box: { marginLeft: 6, marginRight: 6 },
  code_inline: { paddingHorizontal: 4, paddingVertical: 0 },
  footnote_ref: { fontSize: 11, color: '#1565c0' },
  footnote_block: { borderTopWidth: 0.8, borderTopColor: '#bdbdbd', marginTop: 8, paddingTop: 4 },
  footnote: { flexDirection: 'row', alignItems: 'baseline' },
  footnote_number: { fontSize: 12, marginRight: 6, color: '#616161' },
  footnote_content: { flex: 1 },
});

/** A report body rendered as GitHub-flavoured Markdown, only as large as its content. */
export function MarkdownBody({ text }: { text: string }): React.JSX.Element {
  return (
    <Markdown markdownit={markdownParser as unknown as MarkdownParser} rules={markdownRules} style={markdownStyles} textcomponent={PlainText}>
      {text}
    </Markdown>
  );
}
