// Text that others wrote (names, notes, feedback, request paths) shown on an operator's
// terminal or in a log: control characters could move the cursor, retitle or clear the
// terminal, write the clipboard or forge lines, and bidi controls could reorder what is read.
// They are shown escaped instead, so every character stays visible and nothing acts.

// C0 and DEL, C1 (CSI among them), line and paragraph separators, bidi embeddings and isolates.
const ACTING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u001b': '\\e' };

/** `text` with each control character as an escape (`\n`, `\e`, `\x07`, `\u202e`), a backslash doubled. */
export function visible(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(ACTING, (c) => {
    const code = c.charCodeAt(0);
    return NAMED[c] ?? (code < 0x100 ? '\\x' + code.toString(16).padStart(2, '0') : '\\u' + code.toString(16).padStart(4, '0'));
  });
}
