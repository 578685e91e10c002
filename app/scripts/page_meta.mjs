// The title and description of a shared link, written into index.html by the app host, so that
// a link preview (which runs no script) reads the product, category or search it points at.
import { settings } from './settings.mjs';

const APP_TITLE = 'Velmora';
const LANGUAGES = ['en', 'ar', 'tr'];
// Bounds on what a stranger's request may cost: one backend question of at most this long,
// answers kept a while, and only so many of them.
const BACKEND_TIMEOUT_MS = 1500;
const KEEP_MS = 5 * 60 * 1000;
const MAX_KEPT = 500;
const MAX_ID = 200;

const kept = new Map();
let guest = null;

function backendUrl() {
  const value = settings();
  return `${value.backendScheme ?? 'http'}://${value.backendHost ?? '127.0.0.1'}:${value.graphqlPort}/graphql`;
}

async function ask(query, variables, token) {
  const response = await fetch(backendUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
    signal: AbortSignal.timeout(BACKEND_TIMEOUT_MS),
  });
  const body = await response.json();
  if (!response.ok || body.errors || !body.data) throw new Error('the backend gave no answer');
  return body.data;
}

async function guestToken() {
  guest ??= ask(
    'query requestToken($macAddress: String!) { requestToken(macAddress: $macAddress) }',
    { macAddress: 'Velmora' },
    settings().clientToken ?? '',
  )
    .then((data) => data.requestToken)
    .catch((error) => {
      guest = null;
      throw error;
    });
  return guest;
}

/** The reader's language: the first of the app's three that Accept-Language names. */
export function languageOf(acceptLanguage) {
  for (const part of String(acceptLanguage ?? '').split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (LANGUAGES.includes(code)) return code;
  }
  return 'en';
}

const local = (name, lang) => (name && (name[lang] || name.en)) || '';
const clip = (text) => text.replace(/\s+/g, ' ').trim().slice(0, 160);

async function lookUp(pathname, search, lang) {
  const parts = pathname
    .split('/')
    .filter(Boolean)
    .map((part) => decodeURIComponent(part));
  if (parts.length === 2 && parts[0] === 'item' && parts[1].length <= MAX_ID) {
    const data = await ask(
      'query findItem($id: String!) { findItem(id: $id) { name { en ar tr } description { en ar tr } } }',
      { id: parts[1] },
      await guestToken(),
    );
    if (!data.findItem) return null;
    return { title: local(data.findItem.name, lang), description: clip(local(data.findItem.description, lang)) };
  }
  if (parts.length === 2 && parts[0] === 'category' && parts[1].length <= MAX_ID) {
    const data = await ask(
      'query { findAllCategorys { _id name { en ar tr } subCategories { _id name { en ar tr } } } }',
      {},
      await guestToken(),
    );
    for (const top of data.findAllCategorys) {
      if (top._id === parts[1]) return { title: local(top.name, lang), description: '' };
      const sub = (top.subCategories ?? []).find((child) => child._id === parts[1]);
      if (sub) return { title: local(sub.name, lang), description: local(top.name, lang) };
    }
    return null;
  }
  if (parts.length === 1 && parts[0] === 'search') {
    const q = new URLSearchParams(search).get('q')?.slice(0, MAX_ID) ?? '';
    const word = { en: 'Search', ar: 'بحث', tr: 'Ara' }[lang];
    return { title: q ? `${word}: ${q}` : word, description: q };
  }
  return null;
}

/** The page's title and description, or null for the app's own; never throws. */
export async function pageMeta(url, acceptLanguage) {
  let parsed;
  try {
    parsed = new URL(url, 'http://host.invalid');
  } catch {
    return null;
  }
  const lang = languageOf(acceptLanguage);
  const key = `${lang} ${parsed.pathname}${parsed.search}`;
  const hit = kept.get(key);
  if (hit && Date.now() - hit.at < KEEP_MS) return hit.meta;
  let meta = null;
  try {
    meta = await lookUp(parsed.pathname, parsed.search, lang);
  } catch {
    // No backend, a slow one, an odd path: the app's own title will do.
    return null;
  }
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value);
  kept.set(key, { at: Date.now(), meta });
  return meta;
}

const escapeHtml = (text) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** index.html with the page's title and description in place of the app's. */
export function withPageMeta(html, meta) {
  if (!meta?.title) return html;
  let out = html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(`${meta.title} | ${APP_TITLE}`)}</title>`);
  if (meta.description) {
    out = out.replace(
      /<meta name="description" content="[^"]*"\s*\/?>/,
      `<meta name="description" content="${escapeHtml(meta.description)}" />`,
    );
  }
  return out;
}
