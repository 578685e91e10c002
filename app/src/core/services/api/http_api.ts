/*
 * Sends requests to the file service and turns their outcome into either a response object or a
 * failure text. Posts go through XMLHttpRequest and the other methods through fetch, and both
 * build the same response shape and signal a bad status with the same error class. The general
 * request method catches those errors and returns text; the two file getters turn that text back
 * into an exception.
 */
import { config, fileBaseUrl } from '../../../config';
import { AuthType } from '../graphql/auth_type';
import { tokenFor } from '../graphql/auth_token';
import { Api, type ApiResponse, type ApiResult, type RequestOptions } from './api';

/**
 * Getters, so the token is looked up at each use and not fixed when the module loads.
 */
export const Header = {
  get clientAuth(): Record<string, string> {
    return { Authorization: `Bearer ${config.clientToken}` };
  },
  /** The signed-in customer's token: the file service takes uploads only from customers. */
  get userAuth(): Record<string, string> {
    return { Authorization: `Bearer ${tokenFor(AuthType.user)}` };
  },
};

/**
 * Covers the whole exchange on both transports, so an upload must also finish within these 20
 * seconds.
 */
const TIMEOUT_MS = 20000;

/**
 * Carries the full response to the catch in `request`, which can then give the caller the server's
 * own text instead of this message.
 */
class HttpFailure extends Error {
  constructor(readonly response: ApiResponse) {
    super(`Request failed with status code ${response.status}`);
  }
}

/**
 * Text that is not JSON is kept as it came, and an empty body stays an empty string. JSON is
 * decoded whatever the content type says, so a plain body of 12 becomes a number.
 */
const parse = (text: string): unknown => {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

const headersOf = (headers: Headers): Record<string, string> => Object.fromEntries(headers.entries());

/** XMLHttpRequest for bodies whose upload progress is shown; fetch has no upload progress. */
function sendWithProgress(
  url: string,
  body: FormData | string,
  headers: Record<string, string>,
  onProgress: (loaded: number, total?: number) => void,
) {
  return new Promise<ApiResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = TIMEOUT_MS;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : undefined);
    xhr.onload = () => {
      const responseHeaders: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        // Cut at the first colon only, since a value may hold more of them. Names are lowered to
        // match what fetch gives, so "Content-Type: image/png" is found under "content-type".
        const at = line.indexOf(':');
        if (at > 0) responseHeaders[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      const response = { status: xhr.status, headers: responseHeaders, data: parse(xhr.responseText) };
      if (xhr.status >= 200 && xhr.status < 300) resolve(response);
      else reject(new HttpFailure(response));
    };
    xhr.onerror = () => reject(new Error('Network Error'));
    xhr.ontimeout = () => reject(new Error(`timeout of ${TIMEOUT_MS}ms exceeded`));
    xhr.send(body);
  });
}

/** Plain HTTP to the shop's file service. */
export class HttpApi extends Api {
  async request(path: string, method: string, { body, headers }: RequestOptions = {}): Promise<ApiResult> {
    const url = fileBaseUrl() + path;
    const multipart = body instanceof FormData;
    // No own content type on multipart bodies: the browser must add the boundary.
    const allHeaders = multipart ? { ...headers } : { 'Content-Type': 'application/json; charset=utf-8', ...headers };
    // A string body is also JSON-encoded, quotes included; only form data passes through
    // unchanged.
    const payload = body === undefined ? undefined : multipart ? body : JSON.stringify(body);
    try {
      if (method === 'post') {
        return await sendWithProgress(url, payload ?? '', allHeaders, (loaded, total) =>
          console.log(`${path}\n sent: ${loaded} total: ${total ?? ''}\n`),
        );
      }
      // Method names are matched in lower case, and one missing from the table, such as "patch",
      // goes out as GET without its body.
      const verb = ({ put: 'PUT', delete: 'DELETE', head: 'HEAD' } as Record<string, string>)[method] ?? 'GET';
      const answer = await fetch(url, {
        method: verb,
        headers: allHeaders,
        body: verb === 'GET' || verb === 'HEAD' ? undefined : payload,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const response = {
        status: answer.status,
        headers: headersOf(answer.headers),
        data: verb === 'HEAD' ? '' : parse(await answer.text()),
      };
      // Thrown only to reach the catch below, where posts with a bad status arrive as well.
      if (!answer.ok) throw new HttpFailure(response);
      return response;
    } catch (error) {
      console.error(error);
      if (error instanceof HttpFailure) {
        const data = error.response.data;
        // A decoded body is turned back into text, because a string is what marks failure. An
        // empty error body gives an empty string, so callers must test the type and not
        // truthiness.
        return typeof data === 'string' ? data : JSON.stringify(data ?? '');
      }
      return error instanceof Error ? error.message : String(error);
    }
  }

  async getFile(name: string): Promise<ApiResponse> {
    const result = await this.request(name, 'get');
    if (typeof result === 'string') throw new Error(result);
    return result;
  }

  /** The content type of a stored file, from a HEAD request: nothing is downloaded. */
  async getFileType(name: string): Promise<string> {
    const result = await this.request(name, 'head');
    if (typeof result === 'string') throw new Error(result);
    return String(result.headers['content-type'] ?? '');
  }

  async uploadMultipleFile(files: Blob[]): Promise<ApiResult> {
    const form = new FormData();
    // The files share one field name, and a plain Blob, which has no name of its own, is sent as
    // "file".
    for (const file of files) form.append('files', file, file instanceof File ? file.name : 'file');
    console.info('>> File Upload Starting');
    return this.request('uploadMultiple', 'post', { headers: Header.userAuth, body: form });
  }
}
