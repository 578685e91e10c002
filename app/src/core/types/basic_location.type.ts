/*
 * Defines the JSON records for places, nested so that a district holds a city and a city its
 * country. Each type is derived from its record.
 */
import { one, type Read, record, text } from './json';
import { Name } from './localized.type';

function idText(kind: string, id: string | null): string {
  // Reading turns an absent id into null, so the text form throws instead of returning null.
  if (id === null) throw new Error(`${kind} has no id`);
  return id;
}

export type Country = Read<typeof country>;
const country = record({ id: text, name: one(() => Name), flag: text });

export const Country = {
  ...country,
  /** The text form of a country is its id. */
  toText: (value: Country): string => idText('Country', value.id),
};

export type City = Read<typeof city>;
const city = record({ name: one(() => Name), id: text, country: one(() => Country) });

export const City = { ...city, toText: (value: City): string => idText('City', value.id) };

export type District = Read<typeof District>;
export const District = record({ name: one(() => Name), city: one(() => City), id: text });
