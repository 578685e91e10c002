// Folding for search: case, accents, Arabic letter variants and the Turkish i's.
const ARABIC: Record<string, string> = {
  'أ': 'ا', 'إ': 'ا', 'آ': 'ا', 'ٱ': 'ا', 'ٲ': 'ا', 'ٳ': 'ا',
  'ة': 'ه',
  'ى': 'ي', 'ئ': 'ي',
  'ؤ': 'و',
  'ـ': '',
};
const ARABIC_RE = new RegExp(`[${Object.keys(ARABIC).join('')}]`, 'g');

export function fold(text: string): string {
  return text
    .replace(/[İIı]/g, 'i')
    .replace(ARABIC_RE, (ch) => ARABIC[ch])
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a search text, folded; duplicates and empties removed. */
export function searchWords(text: string): string[] {
  return [...new Set(fold(text).split(' ').filter(Boolean))];
}
