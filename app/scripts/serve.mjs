// Serves the built app and writes the run-time settings (backend ports, client token) into
// index.html, so one build runs against a backend on any host and ports.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { pageMeta, withPageMeta } from './page_meta.mjs';
import { repoRoot, withSettings } from './settings.mjs';

// Another build folder (e.g. a test run's own build) may stand in for app/dist.
const dist = process.env.VELMORA_APP_DIST ? resolve(process.env.VELMORA_APP_DIST) : join(repoRoot, 'app', 'dist');
const port = process.env.VELMORA_APP_PORT ? Number(process.env.VELMORA_APP_PORT) : 8080;
const host = process.env.VELMORA_BIND || '127.0.0.1';

if (!existsSync(join(dist, 'index.html'))) {
  console.error('The app is not built: run `npm run build -w app` first.');
  process.exit(1);
}

const template = readFileSync(join(dist, 'index.html'), 'utf8');
const app = Fastify({ logger: false });
// index.html differs per page address, so it is compressed as it is sent (it is small).
function sendIndex(request, reply, meta = null) {
  const html = Buffer.from(withSettings(withPageMeta(template, meta)));
  const accepts = String(request.headers['accept-encoding'] ?? '');
  reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').type('text/html; charset=utf-8');
  if (/\bbr\b/.test(accepts)) {
    return reply
      .header('content-encoding', 'br')
      .send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
  }
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(gzipSync(html));
  return reply.send(html);
}

// The shop console: its own build under /console, with its own index.html for every console page.
const consoleDist = join(repoRoot, 'console', 'dist');
if (existsSync(join(consoleDist, 'index.html'))) {
  const consoleIndex = readFileSync(join(consoleDist, 'index.html'), 'utf8');
  const sendConsole = (reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withSettings(consoleIndex));
  await app.register(
    async (scope) => {
      scope.get('/', (_request, reply) => sendConsole(reply));
      await scope.register(fastifyStatic, {
        root: consoleDist,
        index: false,
        wildcard: true,
        cacheControl: false,
        decorateReply: false,
        setHeaders: (reply, path) =>
          reply.header(
            'cache-control',
            path.startsWith(join(consoleDist, 'static')) ? 'public, max-age=31536000, immutable' : 'no-cache',
          ),
      });
      scope.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0]))
          return reply.code(404).type('text/plain').send('Not found');
        return sendConsole(reply);
      });
    },
    { prefix: '/console' },
  );
}

app.get('/', (request, reply) => sendIndex(request, reply));
app.get('/index.html', (request, reply) => sendIndex(request, reply));
await app.register(fastifyStatic, {
  root: dist,
  index: false,
  wildcard: true,
  cacheControl: false,
  // The build writes .br and .gz copies (scripts/compress.mjs); sent by Accept-Encoding, with Vary.
  preCompressed: true,
  setHeaders(reply, path) {
    // Hashed bundles never change; everything else (sw.js, tables, pictures) is revalidated.
    const immutable = path.startsWith(join(dist, 'static'));
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
});
// Any other page address is the app itself, titled for the product, category or search it shows.
app.setNotFoundHandler(async (request, reply) => {
  if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
    return reply.code(404).type('text/plain').send('Not found');
  }
  return sendIndex(request, reply, await pageMeta(request.url, request.headers['accept-language']));
});

await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Velmora app: http://${shown}:${app.server.address().port}/`);
