// The server's settings. This is the only module that reads the environment.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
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
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses (CIDR allowed). */
  trustProxy: false | number | string[];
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
  /** Seed the demo catalogue and customer into an empty database (else only what the shop needs to run). */
  demo: boolean;
  /** A JSON file of the countries, cities and districts an empty database gets (else the built-in ones). */
  placesFile: string | undefined;
  /** Stored files go to this S3-compatible bucket instead of `<dataDir>/files`. */
  s3: S3Settings | undefined;
}

export interface S3Settings {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

type Env = Record<string, string | undefined>;

/** A setting that cannot work; the message names the setting and what it must be. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function int(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (value === '') return fallback;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${env[name]}"`);
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = text(env, 'VELMORA_S3_BUCKET');
  const endpoint = text(env, 'VELMORA_S3_ENDPOINT');
  if (!bucket) {
    if (endpoint) throw new ConfigError('VELMORA_S3_ENDPOINT is set: set VELMORA_S3_BUCKET too');
    return undefined;
  }
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint))
    throw new ConfigError(`VELMORA_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const accessKeyId = text(env, 'VELMORA_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'VELMORA_S3_SECRET_ACCESS_KEY');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new ConfigError('Set both VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY, or neither');
  return { endpoint, bucket, region: text(env, 'VELMORA_S3_REGION') ?? 'us-east-1', accessKeyId, secretAccessKey };
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= max;
}

function trustProxyOf(env: Env): false | number | string[] {
  const value = text(env, 'VELMORA_TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined || entries.length === 0) {
    throw new ConfigError(
      `VELMORA_TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses, got "${bad ?? value}"`,
    );
  }
  return entries;
}

/** Refuses settings that would only fail later, at the first request that needs them. */
export function checkConfig(config: Config): Config {
  if (config.databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^/]/.test(config.databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for the embedded SQLite)',
    );
  }
  if (config.redisUrl !== undefined && !/^rediss?:\/\/[^/]/.test(config.redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  }
  if (!Number.isInteger(config.rateLimitPerMinute) || config.rateLimitPerMinute < 1) {
    throw new ConfigError(`VELMORA_RATE_LIMIT_PER_MINUTE must be at least 1, got ${config.rateLimitPerMinute}`);
  }
  if (config.smsGateway !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(config.smsGateway);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
      throw new ConfigError(`VELMORA_SMS_GATEWAY must be an http:// or https:// address, got "${config.smsGateway}"`);
    }
  }
  for (const [name, port] of [
    ['VELMORA_GRAPHQL_PORT', config.graphqlPort],
    ['VELMORA_FILE_PORT', config.filePort],
    ['VELMORA_APP_PORT', config.appPort],
  ] as const) {
    if (port > 65535) throw new ConfigError(`${name} must be a port number up to 65535, got ${port}`);
  }
  return config;
}

/** Fastify's form of the setting: a hop count trusts that many proxies nearest to us. */
export function trustProxyOption(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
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
  return checkConfig({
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
    trustProxy: trustProxyOf(env),
    maxPageSize: int(env, 'VELMORA_MAX_PAGE_SIZE', 100),
    sessionIdleDays: int(env, 'VELMORA_SESSION_IDLE_DAYS', 30),
    guestIdleDays: int(env, 'VELMORA_GUEST_IDLE_DAYS', 7),
    dev: ['1', 'true', 'yes'].includes((env.VELMORA_DEV ?? '').toLowerCase()),
    logLevel: text(env, 'VELMORA_LOG_LEVEL') ?? 'info',
    vapidPublicKey: text(env, 'VELMORA_VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VELMORA_VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VELMORA_VAPID_SUBJECT') ?? 'mailto:shop@velmora.example',
    pushAllowHttp: ['1', 'true', 'yes'].includes((env.VELMORA_PUSH_ALLOW_HTTP ?? '').toLowerCase()),
    // The embedded database is the one-command demo; a PostgreSQL shop starts empty unless asked.
    demo: flag(env, 'VELMORA_DEMO', !text(env, 'DATABASE_URL')),
    placesFile: text(env, 'VELMORA_PLACES_FILE') ? resolve(base, text(env, 'VELMORA_PLACES_FILE')!) : undefined,
    s3: s3Settings(env),
    ...overrides,
  });
}
