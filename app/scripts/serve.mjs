// Serves the built app and injects the run-time settings (backend ports, client token)
// into index.html, so one build runs against a backend on any host and ports.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '..');
const repoRoot = resolve(appRoot, '..');
const envFile = join(repoRoot, '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);
const env = process.env;
// Another build folder (e.g. a test run's own build) may stand in for app/dist.
const dist = env.VELMORA_APP_DIST ? resolve(env.VELMORA_APP_DIST) : join(appRoot, 'dist');

const port = Number(env.VELMORA_APP_PORT ?? 8080);
const host = env.VELMORA_BIND || '127.0.0.1';
// As the server does: npm runs this inside app/, so a relative folder is taken from where npm started.
const dataDir = resolve(env.INIT_CWD ?? process.cwd(), env.VELMORA_DATA_DIR || './data');

if (!existsSync(join(dist, 'index.html'))) {
  console.error('The app is not built: run `npm run build -w app` first.');
  process.exit(1);
}

// The server writes its generated client token on first start, maybe after we start.
function clientToken() {
  if (env.VELMORA_CLIENT_TOKEN) return env.VELMORA_CLIENT_TOKEN;
  try {
    return readFileSync(join(dataDir, 'client-token'), 'utf8').trim();
  } catch {
    return '';
  }
}

function settings() {
  const value = {
    backendScheme: env.VELMORA_BACKEND_SCHEME,
    backendHost: env.VELMORA_BACKEND_HOST,
    graphqlPort: env.VELMORA_GRAPHQL_PORT ?? '3100',
    filePort: env.VELMORA_FILE_PORT ?? '3101',
    clientToken: clientToken(),
    whatsappNumber: env.VELMORA_WHATSAPP_NUMBER,
    clickToChatUrl: env.VELMORA_CLICK_TO_CHAT_URL,
    storePageUrl: env.VELMORA_STORE_PAGE_URL,
  };
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined && v !== ''));
}

const template = readFileSync(join(dist, 'index.html'), 'utf8');
function indexHtml() {
  // "<" escaped so no value can end the script element.
  const json = JSON.stringify(settings()).replace(/</g, '\\u003c');
  return template.replace('<!--velmora-settings-->', `<script>window.__VELMORA_SETTINGS__ = ${json};</script>`);
}

const app = Fastify({ logger: false });
const sendIndex = (reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml());

app.get('/', (_request, reply) => sendIndex(reply));
app.get('/index.html', (_request, reply) => sendIndex(reply));
await app.register(fastifyStatic, {
  root: dist,
  index: false,
  wildcard: true,
  cacheControl: false,
  setHeaders(reply, path) {
    // Hashed bundles never change; everything else (sw.js, tables, pictures) is revalidated.
    const immutable = path.startsWith(join(dist, 'static'));
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
});
// Any other page address is the app itself.
app.setNotFoundHandler((request, reply) => {
  if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
    return reply.code(404).type('text/plain').send('Not found');
  }
  return sendIndex(reply);
});

await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Velmora app: http://${shown}:${app.server.address().port}/`);
