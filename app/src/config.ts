// Settings of the build. The app host may inject `window.__VELMORA_SETTINGS__` into
// index.html at run time, so one build runs against a backend on any host and ports;
// those values win over the build-time ones (VITE_*), which win over the defaults.

export interface Settings {
  backendScheme: 'http' | 'https';
  /** Empty: the host the page was loaded from. */
  backendHost: string;
  graphqlPort: string;
  filePort: string;
  clientToken: string;
  whatsappNumber: string;
  /** Click-to-chat address; the shop's number and the text are appended to it. */
  clickToChatUrl: string;
  storePageUrl: string;
}

declare global {
  interface Window {
    __VELMORA_SETTINGS__?: Partial<Settings>;
  }
}

const env = import.meta.env;
const runtime: Partial<Settings> = (typeof window !== 'undefined' && window.__VELMORA_SETTINGS__) || {};

function pick<K extends keyof Settings>(key: K, buildValue: string | undefined, fallback: Settings[K]): Settings[K] {
  const value = runtime[key] ?? buildValue;
  return (value === undefined || value === '' ? fallback : value) as Settings[K];
}

const pageHost = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';

export const config: Settings = {
  backendScheme: pick('backendScheme', env.VITE_BACKEND_SCHEME, 'http'),
  backendHost: pick('backendHost', env.VITE_BACKEND_HOST, pageHost),
  graphqlPort: String(pick('graphqlPort', env.VITE_GRAPHQL_PORT, '3100')),
  filePort: String(pick('filePort', env.VITE_FILE_PORT, '3101')),
  clientToken: pick('clientToken', env.VITE_CLIENT_TOKEN, ''),
  whatsappNumber: pick('whatsappNumber', env.VITE_WHATSAPP_NUMBER, '905000000000'),
  clickToChatUrl: pick('clickToChatUrl', env.VITE_CLICK_TO_CHAT_URL, 'https://wa.me/'),
  storePageUrl: pick('storePageUrl', env.VITE_STORE_PAGE_URL, 'https://velmora.example/app'),
};

function origin(scheme: string, port: string): string {
  const host =
    config.backendHost.includes(':') && !config.backendHost.startsWith('[')
      ? `[${config.backendHost}]`
      : config.backendHost;
  return `${scheme}://${host}${port ? `:${port}` : ''}`;
}

export const graphqlUrl = (): string => `${origin(config.backendScheme, config.graphqlPort)}/graphql`;
export const graphqlWsUrl = (): string =>
  `${origin(config.backendScheme === 'https' ? 'wss' : 'ws', config.graphqlPort)}/graphql`;
/** Base of the file service; a stored file name is appended to it. */
export const fileBaseUrl = (): string => `${origin(config.backendScheme, config.filePort)}/File/`;
export const fileUrl = (name: string | null | undefined): string => fileBaseUrl() + (name ?? '');
