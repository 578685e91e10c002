/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All are optional strings, ports included, so code that reads one has to allow for it being
   * undefined.
   */
  readonly VITE_BACKEND_SCHEME?: string;
  readonly VITE_BACKEND_HOST?: string;
  readonly VITE_GRAPHQL_PORT?: string;
  readonly VITE_FILE_PORT?: string;
  readonly VITE_CLIENT_TOKEN?: string;
  readonly VITE_WHATSAPP_NUMBER?: string;
  readonly VITE_CLICK_TO_CHAT_URL?: string;
  readonly VITE_STORE_PAGE_URL?: string;
}
