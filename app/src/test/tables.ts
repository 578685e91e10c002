import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppLocalizations } from '../core/services/localization/localization';

const languages = join(__dirname, '..', '..', 'public', 'assets', 'languages');

/** The shipped file of a language, decoded. */
export function rawTable(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(languages, `${code}.json`), 'utf8')) as Record<string, unknown>;
}

/** The shipped table of a language, loaded from disk. */
export function loadTable(code: string): AppLocalizations {
  const table = new AppLocalizations(code);
  table.setTable(rawTable(code));
  return table;
}
