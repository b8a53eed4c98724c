import Markdown, {
  type ASTNode,
  type MarkdownParser,
  openUrl,
  type RenderRules,
  textStyleProps,
} from '@ronradtke/react-native-markdown-display';
import MarkdownIt, { type MarkdownIt as MarkdownItInstance, type StateCore } from 'markdown-it';
import footnote from 'markdown-it-footnote';
import taskLists from 'markdown-it-task-lists';
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, type TextProps, type TextStyle, View } from 'react-native';
import { colors } from '../theme';
import { IMAGE_NOT_SHOWN } from '../messages';

// GitHub-flavoured Markdown for the weekly reports: markdown-it already brings tables,
// strikethrough, fences and autolinks; the plugins add footnotes and task-list items.

/**
 * Fits the plugins' tokens to the renderer, which draws every token that is not a block inside
 * running text: the note list and its items become blocks, and the space the task plugin leaves
 * after a box goes (the box is drawn as the item's marker).
 */
function fitForRenderer(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.nesting !== 0 && t.type.startsWith('footnote_')) t.block = true;
    const children = t.type === 'inline' ? t.children : null;
    if (
      children &&
      children[0]?.type === 'html_inline' &&
      children[1]?.type === 'text' &&
      tokens[i - 2]?.attrGet('class') === 'task-list-item'
    ) {
      children[1].content = children[1].content.replace(/^[ \t]+/, '');
    }
  }
}

function createParser(): MarkdownItInstance {
  const md = new MarkdownIt({ linkify: true, typographer: false, html: false }).use(footnote).use(taskLists);
  // Only GitHub's `[^label]` notes: `^[inline]` ones would turn ordinary text into notes.
  md.inline.ruler.disable('footnote_inline');
  md.core.ruler.push('fit_for_renderer', fitForRenderer);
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

/** A task item's box as the task plugin leaves it: the first thing in the item's text. */
function taskBox(item: ASTNode): 'open' | 'done' | null {
  if (item.attributes.class !== 'task-list-item') return null;
  const box = item.children[0]?.children[0];
  if (box?.sourceType !== 'html_inline') return null;
  return /\schecked=/.test(box.content) ? 'done' : 'open';
}

function listMarker(node: ASTNode, list: ASTNode | undefined, styles: Styles, textStyles: TextStyle): React.ReactNode {
  const task = taskBox(node);
  if (task) {
    const done = task === 'done';
    return (
      <PlainText accessibilityRole="checkbox" aria-checked={done} style={[textStyles, styles.task_box]}>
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
        {alt !== '' ? alt : IMAGE_NOT_SHOWN}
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

/** The note's number: notes count from one in the order of their first reference. */
function footnoteNumber(node: ASTNode): number {
  const meta = node.sourceMeta as { id?: number } | null;
  return (meta?.id ?? 0) + 1;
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
  // The task plugin's box; drawn as the item's marker instead (raw HTML is off otherwise).
  html_inline: () => null,
  footnote_ref: (node, _children, _parent, styles) => (
    <PlainText key={node.key} style={styles.footnote_ref}>
      {`[${footnoteNumber(node)}]`}
    </PlainText>
  ),
  // The way back to the reference: nothing to go back to in a report.
  footnote_anchor: () => null,
  footnote_block: (node, children, _parent, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_footnote_block} testID="md-footnotes">
      {children}
    </View>
  ),
  footnote: (node, children, _parent, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_footnote}>
      <PlainText style={styles.footnote_number}>{`${footnoteNumber(node)}.`}</PlainText>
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
  th: {
    flex: undefined,
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    padding: CELL_PADDING,
    fontWeight: 'bold',
    backgroundColor: colors.tableHeader,
    borderLeftWidth: 1,
    borderColor: colors.tableBorder,
  },
  td: {
    flex: undefined,
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    padding: CELL_PADDING,
    borderLeftWidth: 1,
    borderColor: colors.tableBorder,
  },
  // The grey reaches across the whole block, also where the code is shorter than the body.
  fence: {
    backgroundColor: colors.code,
    borderWidth: 1,
    borderColor: colors.codeBorder,
    borderRadius: 4,
    overflow: 'hidden',
    alignSelf: 'stretch',
    marginVertical: 4,
  },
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
  const env: Record<string, unknown> = {};
  const tokens = markdownParser.parse(text, env);
  const defined = (table: unknown) => typeof table === 'object' && table !== null && Object.keys(table).length > 0;
  if (defined(env.references) || defined((env.footnotes as { refs?: unknown } | undefined)?.refs)) return [text];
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
    <Markdown
      markdownit={markdownParser as unknown as MarkdownParser}
      rules={markdownRules}
      style={markdownStyles}
      textcomponent={PlainText}
    >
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
