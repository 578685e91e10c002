import { type Read, record, text } from './json';

/** A text in the three languages of the app. */
export type Name = Read<typeof name>;

const name = record({ en: text, ar: text, tr: text });

export const Name = {
  ...name,
  /**
   * The text for a language code (or anything carrying `languageCode`): "en" and "tr"
   * have their own, every other language reads "ar"; an absent text gives "".
   */
  localized(value: Name | null | undefined, language: string | { languageCode: string }): string {
    const code = typeof language === 'string' ? language : language.languageCode;
    if (!value) return '';
    const localized = code === 'en' ? value.en : code === 'tr' ? value.tr : value.ar;
    return localized ?? '';
  },
};
