// The run-time settings the app host writes into index.html (see src/config.ts).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

let envLoaded = false;
function env() {
  if (!envLoaded) {
    envLoaded = true;
    const envFile = join(repoRoot, '.env');
    if (existsSync(envFile)) process.loadEnvFile(envFile);
  }
  return process.env;
}

/** The data folder, taken as the server takes it: relative to where npm was started. */
export function dataDir() {
  const values = env();
  return resolve(values.INIT_CWD ?? process.cwd(), values.VELMORA_DATA_DIR || './data');
}

// The server writes its generated client token on first start, maybe after we start.
function clientToken() {
  const values = env();
  if (values.VELMORA_CLIENT_TOKEN) return values.VELMORA_CLIENT_TOKEN;
  try {
    return readFileSync(join(dataDir(), 'client-token'), 'utf8').trim();
  } catch {
    return '';
  }
}

export function settings() {
  const values = env();
  const value = {
    backendScheme: values.VELMORA_BACKEND_SCHEME,
    backendHost: values.VELMORA_BACKEND_HOST,
    graphqlPort: values.VELMORA_GRAPHQL_PORT ?? '3100',
    filePort: values.VELMORA_FILE_PORT ?? '3101',
    clientToken: clientToken(),
    whatsappNumber: values.VELMORA_WHATSAPP_NUMBER,
    clickToChatUrl: values.VELMORA_CLICK_TO_CHAT_URL,
    storePageUrl: values.VELMORA_STORE_PAGE_URL,
  };
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined && v !== ''));
}

/** index.html with the settings in place of its marker; "<" escaped so no value ends the script. */
export function withSettings(html) {
  const json = JSON.stringify(settings()).replace(/</g, '\\u003c');
  return html.replace('<!--velmora-settings-->', `<script>window.__VELMORA_SETTINGS__ = ${json};</script>`);
}
