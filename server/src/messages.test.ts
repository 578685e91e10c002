import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGE_TEXTS, MESSAGES } from './messages.ts';

const here = new URL('.', import.meta.url).pathname;
const tables = Object.fromEntries(
  ['en', 'ar', 'tr'].map((lang) => [
    lang,
    JSON.parse(readFileSync(join(here, '../../app/public/assets/languages', `${lang}.json`), 'utf8')) as Record<
      string,
      string
    >,
  ]),
);
// Keys of the app's own field checks, shown under fields like the server's messages.
const VALIDATOR_KEYS = ['wholeNumber', 'maxLength'];
const ARABIC = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

describe('the language tables', () => {
  const keys = [...MESSAGE_TEXTS, ...VALIDATOR_KEYS];
  it.each(['en', 'ar', 'tr'])(
    '%s holds a real text for every message the server sends and every field check',
    (lang) => {
      const missing = keys.filter((key) => !(typeof tables[lang][key] === 'string' && tables[lang][key].trim() !== ''));
      expect(missing).toEqual([]);
      if (lang === 'ar') expect(keys.filter((key) => !ARABIC.test(tables.ar[key]))).toEqual([]);
      if (lang === 'tr') {
        // Turkish texts are Turkish, not the English ones copied (a few words are the same in both).
        const copied = keys.filter((key) => tables.tr[key] === tables.en[key] && LATIN.test(tables.en[key]));
        expect(copied).toEqual([]);
      }
    },
  );
});

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the messages the server answers with', () => {
  // The admin command and the console's operations talk to the shop's staff, not to customers.
  const refusal = /new (?:UserError|Refused)\(\s*(?:\d+\s*,\s*)?([^,)]+)/g;
  const files = sources(here).filter(
    (file) =>
      relative(here, file) !== 'admin.ts' &&
      !relative(here, file).startsWith('modules/admin/') &&
      readFileSync(file, 'utf8').match(refusal),
  );

  it.each(files.map((file) => [relative(here, file), file]))('%s refuses only with listed texts', (_name, file) => {
    const text = readFileSync(file, 'utf8');
    const unlisted: string[] = [];
    for (const [, argument] of text.matchAll(refusal)) {
      const expression = argument.trim();
      const key = /^MESSAGES\.(\w+)$/.exec(expression)?.[1];
      if (key !== undefined) {
        if (!Object.hasOwn(MESSAGES, key)) unlisted.push(expression);
        continue;
      }
      const literal =
        /^'([^']*)'$/.exec(expression)?.[1] ?? new RegExp(`const ${expression} = '([^']*)'`).exec(text)?.[1];
      if (literal !== undefined) {
        if (!MESSAGE_TEXTS.includes(literal)) unlisted.push(literal);
      } else if (/[`"]/.test(expression)) {
        unlisted.push(expression);
      }
      // Anything else is a parameter handed through (a refusal helper's message).
    }
    expect(unlisted).toEqual([]);
  });
});
