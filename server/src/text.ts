// Folding for search: case, accents, Arabic letter variants and the Turkish i's.
const ARABIC: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ٲ: 'ا',
  ٳ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ئ: 'ي',
  ؤ: 'و',
  ـ: '',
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

// Arabic's definite article, alone or after a joined preposition or conjunction (folded forms).
const ARTICLE = /^(?:وبال|وال|بال|كال|فال|لل|ال)(?=\p{L}{2})/u;

/**
 * A folded word reduced to the form both the catalogue and a search share: the Arabic article and
 * feminine endings, Turkish plural suffixes and English plurals come off. Words too short to tell
 * stay as they are.
 */
export function stem(word: string): string {
  if (/^\p{Script=Arabic}+$/u.test(word)) {
    let out = word.replace(ARTICLE, '');
    if (out.length >= 5 && out.endsWith('ات')) out = out.slice(0, -2);
    else if (out.length >= 4 && out.endsWith('ه')) out = out.slice(0, -1);
    return out;
  }
  if (word.length < 4 || !/^[a-z]+$/.test(word)) return word;
  let out = word;
  if (/[^aeiou]ies$/.test(out) && out.length > 4) out = out.slice(0, -3) + 'y';
  else if (/[lr]ves$/.test(out)) out = out.slice(0, -3) + 'f';
  else if (/(?:sses|ches|shes|xes|zes)$/.test(out)) out = out.slice(0, -2);
  else if (/[^su]s$/.test(out)) out = out.slice(0, -1);
  // Turkish plurals, with a possessive or case ending after them.
  const turkish = /^(.{3,}?)(?:lar|ler)(?:i|in|ini|a|e|da|de)?$/.exec(out);
  return turkish ? turkish[1] : out;
}

/** The stemmed words of a text, in order, duplicates kept. */
export function searchTerms(text: string): string[] {
  return fold(text).split(' ').filter(Boolean).map(stem);
}
