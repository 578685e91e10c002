// Where the backend is: the same run-time settings the app host writes for the customer app.
interface Settings {
  backendScheme: 'http' | 'https';
  backendHost: string;
  graphqlPort: string;
  filePort: string;
}

declare global {
  interface Window {
    __VELMORA_SETTINGS__?: Partial<Settings>;
  }
}

/**
 * The fallbacks below use ||, so a setting left as an empty text counts as not given.
 */
const runtime: Partial<Settings> = window.__VELMORA_SETTINGS__ ?? {};
const scheme = runtime.backendScheme || 'http';
const host = runtime.backendHost || location.hostname || 'localhost';
/**
 * A bare IPv6 host holds colons and needs brackets, or its end would read as the port. One already
 * in brackets is kept.
 */
const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
const origin = (port: string | undefined, fallback: string) => `${scheme}://${hostPart}:${port || fallback}`;

export const graphqlUrl = `${origin(runtime.graphqlPort, '3100')}/graphql`;
/**
 * The closing slash matters: fileUrl and uploadFiles append straight to this.
 */
export const fileBaseUrl = `${origin(runtime.filePort, '3101')}/File/`;
export const fileUrl = (name: string) => fileBaseUrl + name;
