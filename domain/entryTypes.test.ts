/*
 * Checks that the entry type table agrees with itself and is the one source of its texts. Codes
 * must be unique integers, and each chooser text is followed through its form's lookup back to a
 * row. Fixed examples pin the words and the way days are counted. The last test reads the
 * project's own source files, so it depends on the folder layout and not just on the imported
 * module.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ADMIN_TYPE_TEXTS,
  adminTypeCode,
  codesOfTypeText,
  countsCalendarDays,
  ENTRY_TYPES,
  MEMBER_TYPE_TEXTS,
  memberTypeCode,
  OTHER_TYPE_CODE,
  typeWord,
  UNKNOWN_TYPE_WORD,
} from './entryTypes';

describe('the entry type table', () => {
  it('gives every code one row, so a new type cannot silently share another type’s count and word', () => {
    const codes = ENTRY_TYPES.map((t) => t.code);
    expect(codes.every(Number.isSafeInteger)).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toContain(OTHER_TYPE_CODE);
  });

  it.each([
    ['member', MEMBER_TYPE_TEXTS, memberTypeCode],
    ['admin', ADMIN_TYPE_TEXTS, adminTypeCode],
  ] as const)('stores each %s chooser text under its row’s code', (_form, texts, codeOf) => {
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) {
      const code = codeOf(text);
      expect(ENTRY_TYPES.some((t) => t.code === code && (t.member === text || t.admin === text))).toBe(true);
      expect(codesOfTypeText(text)).toContain(code);
    }
    expect(codeOf('自己写的类型')).toBe(OTHER_TYPE_CODE);
  });

  // Codes 3 and 5 have a row but no word, so the fallback word says nothing about the count; 7 has
  // no row and takes both defaults.
  it.each([
    [0, '生日', false],
    [1, '纪念日', false],
    [2, '倒数日', true],
    [3, UNKNOWN_TYPE_WORD, true],
    [5, UNKNOWN_TYPE_WORD, true],
    [OTHER_TYPE_CODE, UNKNOWN_TYPE_WORD, false],
    [7, UNKNOWN_TYPE_WORD, false],
  ])('names code %p %p and counts it in calendar days: %p', (code, word, calendar) => {
    expect(typeWord(code)).toBe(word);
    expect(countsCalendarDays(code)).toBe(calendar);
  });

  it('is the only place the type texts are written: forms, lists, e-mail, spreadsheet and feed take them from it', () => {
    const root = path.join(__dirname, '..');
    const texts = [...new Set(ENTRY_TYPES.flatMap((t) => [t.member, t.admin, t.word]).filter((t) => t !== undefined)), UNKNOWN_TYPE_WORD];
    const offenders: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && file !== path.join(__dirname, 'entryTypes.ts')) {
          // Lines that begin as comments are blanked first, so a text mentioned there is allowed;
          // a comment after code on the same line is still searched.
          const source = fs.readFileSync(file, 'utf8').replace(/^\s*(\/\/|\/?\*).*$/gm, '');
          // Just a whole quoted literal matches, not a text inside a longer string or a template.
          for (const text of texts) if (source.includes(`'${text}'`) || source.includes(`"${text}"`)) offenders.push(`${path.relative(root, file)}: ${text}`);
        }
      }
    };
    for (const dir of ['src', 'server', 'domain']) walk(path.join(root, dir));
    expect(offenders).toEqual([]);
  });
});
