/*
 * Tests the translation table and the language model, then checks the app's sources against the
 * real tables. For that last part it walks the source folder, collects literal keys by pattern and
 * looks each one up per language. A key added in code without its three translations therefore
 * fails here, with the file that uses it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { rawTable } from '../../../test/tables';
import { Preference } from '../preference/preference';
import { AppLanguageModel } from './app_language';
import { AppLocalizations, AppLocalizationsDelegate } from './localization';

describe('a translation table', () => {
  it('shows a key it lacks unchanged, and values that are not text as their text', () => {
    const table = new AppLocalizations('tr');
    table.setTable({ Cart: 'Sepet', count: 5 });
    expect(table.get('Cart')).toBe('Sepet');
    expect(table.get('Sold Out (missing)')).toBe('Sold Out (missing)');
    expect(table.get('count')).toBe('5');
    // Every plain object inherits toString, so this passes only if the table looks at its own
    // keys.
    expect(table.get('toString')).toBe('toString');
  });

  it('is loaded from /assets/languages/<canonical code>.json', async () => {
    // The fetcher is passed in, so the address can be checked without a server.
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ OK: 'Tamam' })));
    const table = new AppLocalizations('tr');
    await table.load(fetcher as unknown as typeof fetch);
    expect(fetcher).toHaveBeenCalledWith('/assets/languages/tr.json');
    expect(table.get('OK')).toBe('Tamam');
  });

  it.each([
    ['en', true],
    ['ar', true],
    ['tr', true],
    ['he', false],
    ['iw', false],
    ['de', false],
  ])('supports %s: %s', (code, supported) => {
    expect(AppLocalizationsDelegate.isSupported(code)).toBe(supported);
  });

  it('uses the current form of a deprecated language code', () => {
    // The file name is built from this code, so 'iw' would ask for he.json.
    expect(new AppLocalizations('iw').languageCode).toBe('he');
    expect(new AppLocalizations('mo').languageCode).toBe('ro');
    expect(new AppLocalizations('ar').languageCode).toBe('ar');
  });
});

describe('the language model', () => {
  it('starts in English, reads the stored language and keeps a change', async () => {
    expect(new AppLanguageModel().appLocale).toBe('en');
    await Preference.setString('language_code', 'ar');
    const model = new AppLanguageModel();
    await Promise.resolve();
    expect(model.appLocale).toBe('ar');

    const notified = vi.fn();
    model.addListener(notified);
    // The language is already 'ar', so the call returns before storing or notifying.
    await model.changeLanguage('ar');
    expect(notified).not.toHaveBeenCalled();
    await model.changeLanguage('tr');
    expect(model.appLocale).toBe('tr');
    expect(Preference.getString('language_code')).toBe('tr');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

// Every literal key the code looks up must be in all three tables.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out because they use keys that are missing on purpose, such as the one
    // in the first test above.
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/**
 * The first two patterns capture the quote mark in group 1 and the key in group 2. The others
 * capture the key in group 1 and add an empty group 2, so one rule can read them all. A key held
 * in a variable matches none of them.
 */
const KEY_USES = [
  /\bt\.get\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1\s*\)/g,
  /\.of\(\)\.get\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1\s*\)/g,
  /<(?:MainAppBar|PlainAppBar|DrawerScaffold)[^>]*\btitle="([^"]*)"()/g,
  /<AppBarIcon[^>]*\blabel="([^"]*)"()/g,
  // Both keys of `t.get(flag ? 'A' : 'B')`.
  /\bt\.get\([\w.!\s]+\?\s*'([^']*)'()/g,
  /\bt\.get\([\w.!\s]+\?\s*'[^']*'\s*:\s*'([^']*)'()/g,
];

function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(join(__dirname, '..', '..', '..'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of KEY_USES) {
      for (const match of text.matchAll(pattern)) {
        // For t.get('Cart') group 2 is Cart; for title="Cart" group 2 is empty and group 1 is
        // used.
        const key = match[2] !== '' && match[2] !== undefined ? match[2] : match[1];
        // A template with an inserted value has no fixed key to look up.
        if (key.includes('${')) continue;
        // Removes source escapes, so Don\'t is looked up as Don't. A key used in several files
        // keeps the last file found.
        keys.set(key.replace(/\\(.)/g, '$1'), file);
      }
    }
  }
  // An empty title or label needs no translation.
  keys.delete('');
  return keys;
}

describe('the tables', () => {
  it.each(['en', 'ar', 'tr'])('%s holds every key the code uses', (code) => {
    const missing = [...usedKeys()]
      .filter(([key]) => !hasKey(code, key))
      .map(([key, file]) => `${key} (${file.split('/src/')[1]})`);
    expect(missing).toEqual([]);
  });

  it('finds the keys the code uses', () => {
    // Guards the check above: if the patterns stopped matching, no key would be found and none
    // would be reported missing.
    for (const key of [
      'Please Check your internet connection',
      'Home',
      'Cart',
      'Show the password',
      'Hide the password',
    ])
      expect(usedKeys().has(key)).toBe(true);
  });

  it('names no control with a fixed English text: screen readers read the table of the language shown', () => {
    // Matches quoted attributes holding at least one Latin letter, so alt="" passes, and so does a
    // value given in braces.
    const literal = /\b(?:aria-label|aria-roledescription|alt|titleAccess)="[^"]*[A-Za-z][^"]*"/g;
    const found = sourceFiles(join(__dirname, '..', '..', '..')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(literal)].map((match) => `${match[0]} (${file.split('/src/')[1]})`),
    );
    expect(found).toEqual([]);
  });
});

function hasKey(code: string, key: string): boolean {
  // Looks at own properties only, so a key named like an inherited member does not count as
  // translated.
  return Object.hasOwn(rawTable(code), key);
}
