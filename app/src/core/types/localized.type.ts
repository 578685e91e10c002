import { type Json, readString } from './json';

/** A text in the three languages of the app. */
export interface Name {
  en: string | null;
  ar: string | null;
  tr: string | null;
}

export const Name = {
  fromJson: (json: Json): Name => ({
    en: readString(json, 'en'),
    ar: readString(json, 'ar'),
    tr: readString(json, 'tr'),
  }),
  toJson: (name: Name): Json => ({ en: name.en, ar: name.ar, tr: name.tr }),
  /**
   * The text for a language code (or anything carrying `languageCode`): "en" and "tr"
   * have their own, every other language reads "ar"; an absent text gives "".
   */
  localized(name: Name | null | undefined, language: string | { languageCode: string }): string {
    const code = typeof language === 'string' ? language : language.languageCode;
    if (!name) return '';
    const text = code === 'en' ? name.en : code === 'tr' ? name.tr : name.ar;
    return text ?? '';
  },
};
