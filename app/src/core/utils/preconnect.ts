import { fileBaseUrl, graphqlUrl } from '../../config';

/**
 * Opens the connections to the backend's origins while the first chunks download: the handshake
 * and home's first picture then find them ready. Both are asked for in CORS mode without
 * credentials, which uses connections of their own (hence `crossorigin`).
 */
export function preconnectBackend(): void {
  const page = window.location.origin;
  const origins = new Set([graphqlUrl(), fileBaseUrl()].map((url) => new URL(url, window.location.href).origin));
  for (const origin of origins) {
    if (origin === page) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    link.crossOrigin = 'anonymous';
    document.head.append(link);
  }
}
