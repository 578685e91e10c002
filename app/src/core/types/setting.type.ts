/*
 * Builds one record value and derives the type of the same name from it, so fields change
 * together.
 */
import { int, one, type Read, record, text } from './json';
import { Name } from './localized.type';

/** The shop's settings. */
export type Setting = Read<typeof Setting>;
export const Setting = record({
  termsAndConditions: one(() => Name),
  privacyPolicy: one(() => Name),
  aboutApp: one(() => Name),
  mobile: text,
  whatsapp: text,
  email: text,
  tax: int,
});
