// The countries, cities and districts of a shop, read from a JSON file of the seed's own shape:
// [{ "name": [en, ar, tr], "stripes": ["#rrggbb"], "cities": [{ "name": [...], "districts": [[...]] }] }]
import { readFileSync, statSync } from 'node:fs';
import type { CountrySeed } from './seed_data.ts';

/**
 * Checked against the file's size before it is read, so an oversized file never reaches memory.
 */
const MAX_BYTES = 5 * 1024 * 1024;
const MAX_PLACES = 100_000;

/**
 * Blank texts are refused, and the length is measured before trimming, so surrounding spaces count
 * towards the 100. " Jeddah " comes back as "Jeddah".
 */
function names(value: unknown, where: string): [string, string, string] {
  if (
    !Array.isArray(value) ||
    value.length !== 3 ||
    !value.every((text) => typeof text === 'string' && text.trim() && text.length <= 100)
  ) {
    throw new Error(`${where}: a name is a list of three texts (English, Arabic, Turkish) of 1 to 100 characters`);
  }
  return value.map((text: string) => text.trim()) as [string, string, string];
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error(`${where}: a list of at least one entry is needed`);
  return value;
}

/**
 * The helpers throw messages that say where in the data the trouble is; the last `catch` passes
 * them to `fail`, which puts the setting and the file name in front.
 */
export function loadPlaces(file: string): CountrySeed[] {
  const fail = (message: string): never => {
    throw new Error(`VELMORA_PLACES_FILE ${file}: ${message}`);
  };
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    fail('cannot be read');
  }
  if (size > MAX_BYTES) fail('is larger than 5 MB');
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`is not JSON (${(error as Error).message})`);
  }
  // Counts cities and districts over all countries: a city with three districts adds four. Exactly
  // 100,000 still passes.
  let count = 0;
  try {
    return list(data, 'the file').map((entry, n) => {
      const country = entry as { name?: unknown; stripes?: unknown; cities?: unknown };
      const where = `country ${n + 1}`;
      // Missing or null stripes become a single default colour, while an empty list is refused
      // below.
      const stripes = country.stripes ?? ['#607d8b'];
      // Drawn into the flag picture: colours only.
      if (
        !Array.isArray(stripes) ||
        stripes.length < 1 ||
        stripes.length > 5 ||
        !stripes.every((c) => typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c))
      ) {
        throw new Error(`${where}: "stripes" is a list of 1 to 5 colours like "#006c35"`);
      }
      const cities = list(country.cities, `${where} cities`).map((value, m) => {
        const city = value as { name?: unknown; districts?: unknown };
        const districts = list(city.districts, `${where} city ${m + 1} districts`).map((district, k) =>
          names(district, `${where} city ${m + 1} district ${k + 1}`),
        );
        // Counted inside the loop, so a file over the limit stops at the city that crosses it.
        count += 1 + districts.length;
        if (count > MAX_PLACES) throw new Error(`more than ${MAX_PLACES} places`);
        return { name: names(city.name, `${where} city ${m + 1}`), districts };
      });
      return { name: names(country.name, where), stripes: stripes as string[], cities };
    });
  } catch (error) {
    return fail((error as Error).message);
  }
}
