import Markdown, { type ASTNode, type MarkdownParser, openUrl, type RenderRules, textStyleProps } from '@ronradtke/react-native-markdown-display';
import MarkdownIt, { type MarkdownIt as MarkdownItInstance, type StateBlock, type StateCore, type StateInline, type Token } from 'markdown-it';
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, type TextProps, type TextStyle, View } from 'react-native';
import { colors } from '../theme';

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

/** The width a report body may take; images are fitted into it. */
const BodyWidth = createContext(0);

/** The plain text of a node and everything under it. */
function plainTextOf(node: ASTNode): string {
  return node.content + node.children.map(plainTextOf).join('');
}

const CELL_PADDING = 8;
const MIN_COLUMN = 48;
// Wider cells wrap instead: a table of a few long cells stays readable.
const MAX_COLUMN = 220;

/** A rough width of text at the body's size: CJK and other wide characters count double. */
function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\uffff]/.test(ch) ? 15 : 8.2;
  return w;
}

const columnWidthCache = new WeakMap<ASTNode, number[]>();

/** One width per column, from the widest cell in it, so every row lines up. */
function columnWidths(table: ASTNode): number[] {
  const cached = columnWidthCache.get(table);
  if (cached) return cached;
  const widths: number[] = [];
  for (const section of table.children) {
    for (const row of section.children) {
      row.children.forEach((cell, i) => {
        const w = textWidth(plainTextOf(cell)) * (cell.type === 'th' ? 1.1 : 1);
        widths[i] = Math.max(widths[i] ?? 0, Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, Math.ceil(w))) + 2 * CELL_PADDING + 1);
      });
    }
  }
  columnWidthCache.set(table, widths);
  return widths;
}

function tableCell(node: ASTNode, children: React.ReactNode, parent: ASTNode[], style: unknown): React.ReactNode {
  const table = parent.find((p) => p.type === 'table');
  const width = table ? columnWidths(table)[node.index] : undefined;
  return (
    <View key={node.key} style={[style as object, width ? { width } : null, node.index === 0 && layout.firstCell]}>
      {children}
    </View>
  );
}

const IMAGE_SOURCES = /^(https?:\/\/|data:image\/(png|gif|jpeg);base64,)/i;

/** An image at its own size, shrunk to the body's width with its proportions kept; its alt text when it cannot be shown. */
function ReportImage({ src, alt }: { src: string; alt: string }): React.JSX.Element | null {
  const available = useContext(BodyWidth);
  const [size, setSize] = useState<{ width: number; height: number } | 'failed' | null>(() => (IMAGE_SOURCES.test(src) ? null : 'failed'));
  useEffect(() => {
    if (!IMAGE_SOURCES.test(src)) return;
    let live = true;
    Image.getSize(
      src,
      (width, height) => {
        if (live) setSize(width > 0 && height > 0 ? { width, height } : 'failed');
      },
      () => {
        if (live) setSize('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [src]);
  if (size === 'failed') {
    return (
      <PlainText style={layout.imageAlt} testID="md-image-alt">
        {alt !== '' ? alt : '图片无法显示'}
      </PlainText>
    );
  }
  if (size === null || available <= 0) return null;
  const width = Math.min(size.width, available);
  return (
    <Image
      source={{ uri: src }}
      style={{ width, height: Math.round((width * size.height) / size.width) }}
      accessible={alt !== ''}
      accessibilityLabel={alt}
      testID="md-image"
    />
  );
}

export const markdownRules: RenderRules = {
  // Wide tables scroll sideways inside the report instead of being cut off.
  table: (node, children, _parent, styles) => (
    <ScrollView key={node.key} horizontal style={layout.tableScroll} testID="md-table-scroll">
      <View style={styles._VIEW_SAFE_table}>{children}</View>
    </ScrollView>
  ),
  th: (node, children, parent, styles) => tableCell(node, children, parent, styles._VIEW_SAFE_th),
  td: (node, children, parent, styles) => tableCell(node, children, parent, styles._VIEW_SAFE_td),
  link: (node, children, _parent, styles) => (
    <PlainText key={node.key} accessibilityRole="link" style={styles.link} onPress={() => openUrl(node.attributes.href)}>
      {children}
    </PlainText>
  ),
  image: (node) => <ReportImage key={node.key} src={node.attributes.src ?? ''} alt={node.attributes.alt ?? ''} />,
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
  // A column, so that the text wraps at the body's width (long words and addresses too).
  paragraph: { marginTop: 4, marginBottom: 4, flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch', width: 'auto' },
  link: { color: colors.markdownLink, textDecorationLine: 'underline', marginBottom: 0 },
  table: { borderWidth: 1, borderColor: colors.tableBorder, borderRadius: 3, borderBottomWidth: 0 },
  tr: { flexDirection: 'row', borderBottomWidth: 1, borderColor: colors.tableBorder },
  // Sized by their column, never stretched or squeezed (the web reads `flex: 0` as a zero basis).
  th: { flex: undefined, flexGrow: 0, flexShrink: 0, flexBasis: 'auto', padding: CELL_PADDING, fontWeight: 'bold', backgroundColor: colors.tableHeader, borderLeftWidth: 1, borderColor: colors.tableBorder },
  td: { flex: undefined, flexGrow: 0, flexShrink: 0, flexBasis: 'auto', padding: CELL_PADDING, borderLeftWidth: 1, borderColor: colors.tableBorder },
  // The grey reaches across the whole block, also where the code is shorter than the body.
  fence: { backgroundColor: colors.code, borderWidth: 1, borderColor: colors.codeBorder, borderRadius: 4, overflow: 'hidden', alignSelf: 'stretch', marginVertical: 4 },
  code_block: { alignSelf: 'stretch' },
  // Bullets and boxes sit on the baseline of the item's first line.
  list_item: { flexDirection: 'row', alignItems: 'baseline' },
  bullet_list_icon: { marginLeft: 6, marginRight: 8 },
  ordered_list_icon: { marginLeft: 6, marginRight: 8 },
  task_box: { marginLeft: 6, marginRight: 6 },
  code_inline: { paddingHorizontal: 4, paddingVertical: 0 },
  footnote_ref: { fontSize: 11, color: colors.markdownLink },
  footnote_block: { borderTopWidth: 0.8, borderTopColor: colors.footnoteRule, marginTop: 8, paddingTop: 4 },
  footnote: { flexDirection: 'row', alignItems: 'baseline' },
  footnote_number: { fontSize: 12, marginRight: 6, color: colors.footnoteNumber },
  footnote_content: { flex: 1 },
});

const layout = StyleSheet.create({
  tableScroll: { flexGrow: 0, maxWidth: '100%', marginVertical: 6 },
  firstCell: { borderLeftWidth: 0 },
  imageAlt: { color: colors.hint, fontStyle: 'italic' },
  measure: { alignSelf: 'stretch' },
  // As wide as the content needs, never wider than the row.
  body: { alignSelf: 'flex-start', maxWidth: '100%' },
});

/** Reports longer than this are drawn a piece at a time, so a long one never holds up the screen. */
export const CHUNK_CHARS = 1500;


/**
 * The text cut at top-level block starts into pieces of about CHUNK_CHARS. A text with
 * link-reference or footnote definitions stays whole: those reach across blocks.
 */
export function markdownChunks(text: string): string[] {
  if (text.length <= CHUNK_CHARS) return [text];
  const env: Record<string, unknown> & FootnoteEnv = {};
  const tokens = markdownParser.parse(text, env as Parameters<typeof markdownParser.parse>[1]);
  if ((env.references && Object.keys(env.references as object).length > 0) || (env.footnotes && env.footnotes.defs.size > 0)) return [text];
  const lines = text.split('\n');
  const offsets = [0];
  for (const line of lines) offsets.push(offsets[offsets.length - 1] + line.length + 1);
  const chunks: string[] = [];
  let start = 0;
  for (const t of tokens) {
    if (t.level !== 0 || t.nesting === -1 || !t.map) continue;
    const from = t.map[0];
    if (from > start && offsets[from] - offsets[start] >= CHUNK_CHARS) {
      chunks.push(lines.slice(start, from).join('\n'));
      start = from;
    }
  }
  chunks.push(lines.slice(start).join('\n'));
  return chunks;
}

function MarkdownPiece({ text }: { text: string }): React.JSX.Element {
  return (
    <Markdown markdownit={markdownParser as unknown as MarkdownParser} rules={markdownRules} style={markdownStyles} textcomponent={PlainText}>
      {text}
    </Markdown>
  );
}

/**
 * A report body rendered as GitHub-flavoured Markdown, only as large as its content and never
 * wider than its row. A long report shows its first piece at once and the rest one piece per
 * turn of the event loop.
 */
export function MarkdownBody({ text }: { text: string }): React.JSX.Element {
  const chunks = useMemo(() => markdownChunks(text), [text]);
  const [shown, setShown] = useState(1);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (shown >= chunks.length) return;
    const handle = setTimeout(() => setShown((n) => n + 1), 0);
    return () => clearTimeout(handle);
  }, [shown, chunks.length]);
  return (
    <View style={layout.measure} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="md-body">
      <BodyWidth.Provider value={width}>
        <View style={layout.body}>
          {chunks.slice(0, shown).map((chunk, i) => (
            <MarkdownPiece key={i} text={chunk} />
          ))}
        </View>
      </BodyWidth.Provider>
    </View>
  );
}
