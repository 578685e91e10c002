// The server's settings. This is the only module that reads the environment.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  dataDir: string;
  bind: string;
  graphqlPort: number;
  filePort: number;
  appPort: number;
  /** Unset: generated on first start and kept in `<dataDir>/client-token`. */
  clientToken: string | undefined;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  smsGateway: string | undefined;
  /** Requests per minute and client address on the sign-in, code and upload paths. */
  rateLimitPerMinute: number;
  maxPageSize: number;
  /** A customer's token ends after this many days without use; a guest token after guestIdleDays. */
  sessionIdleDays: number;
  guestIdleDays: number;
  /** Turns on introspection and GraphiQL. */
  dev: boolean;
  logLevel: string;
  /** Web Push (VAPID) key pair, base64url; unset: generated on first start into `<dataDir>/vapid-keys.json`. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact push services may use: a mailto: or https: address. */
  vapidSubject: string;
  /** Lets push go to plain-http endpoints (a local stand-in for a push service); real ones are https. */
  pushAllowHttp: boolean;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

let envFileLoaded = false;

/** Reads the settings; `overrides` (used by tests) win over the environment. */
export function loadConfig(overrides: Partial<Config> = {}, env: Env = process.env): Config {
  if (env === process.env && !envFileLoaded) {
    envFileLoaded = true;
    const envFile = join(repoRoot, '.env');
    if (existsSync(envFile)) process.loadEnvFile(envFile);
  }
  // npm runs workspace scripts inside server/, so relative paths are taken from where npm was started.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = text(env, 'VELMORA_DATA_DIR') ?? './data';
  return {
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(base, dataDir),
    bind: text(env, 'VELMORA_BIND') ?? '127.0.0.1',
    graphqlPort: int(env, 'VELMORA_GRAPHQL_PORT', 3100),
    filePort: int(env, 'VELMORA_FILE_PORT', 3101),
    appPort: int(env, 'VELMORA_APP_PORT', 8080),
    clientToken: text(env, 'VELMORA_CLIENT_TOKEN'),
    databaseUrl: text(env, 'DATABASE_URL'),
    redisUrl: text(env, 'REDIS_URL'),
    smsGateway: text(env, 'VELMORA_SMS_GATEWAY'),
    rateLimitPerMinute: int(env, 'VELMORA_RATE_LIMIT_PER_MINUTE', 30),
    maxPageSize: int(env, 'VELMORA_MAX_PAGE_SIZE', 100),
    sessionIdleDays: int(env, 'VELMORA_SESSION_IDLE_DAYS', 30),
    guestIdleDays: int(env, 'VELMORA_GUEST_IDLE_DAYS', 7),
    dev: ['1', 'true', 'yes'].includes((env.VELMORA_DEV ?? '').toLowerCase()),
    logLevel: text(env, 'VELMORA_LOG_LEVEL') ?? 'info',
    vapidPublicKey: text(env, 'VELMORA_VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VELMORA_VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VELMORA_VAPID_SUBJECT') ?? 'mailto:shop@velmora.example',
    pushAllowHttp: ['1', 'true', 'yes'].includes((env.VELMORA_PUSH_ALLOW_HTTP ?? '').toLowerCase()),
    ...overrides,
  };
}
