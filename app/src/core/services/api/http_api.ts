import axios, { type AxiosProgressEvent, type AxiosResponse, isAxiosError } from 'axios';
import { config, fileBaseUrl } from '../../../config';
import { AuthType } from '../graphql/auth_type';
import { tokenFor } from '../graphql/graph_configration';
import { Api, type ApiResult, type RequestOptions } from './api';

export const Header = {
  get clientAuth(): Record<string, string> {
    return { Authorization: `Bearer ${config.clientToken}` };
  },
  /** The signed-in customer's token: the file service takes uploads only from customers. */
  get userAuth(): Record<string, string> {
    return { Authorization: `Bearer ${tokenFor(AuthType.user)}` };
  },
};

const TIMEOUT_MS = 20000;

/** Plain HTTP to the shop's file service. */
export class HttpApi extends Api {
  async request(path: string, method: string, { body, headers }: RequestOptions = {}): Promise<ApiResult> {
    const client = axios.create({
      baseURL: fileBaseUrl(),
      timeout: TIMEOUT_MS,
      // No own content type on multipart bodies: the browser must add the boundary.
      headers: body instanceof FormData ? headers : { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      responseType: 'json',
    });
    try {
      switch (method) {
        case 'post':
          return await client.post(path, body, {
            onUploadProgress: (event: AxiosProgressEvent) =>
              console.log(`${path}\n sent: ${event.loaded} total: ${event.total ?? ''}\n`),
          });
        case 'put':
          return await client.put(path, body);
        case 'delete':
          return await client.delete(path, { data: body });
        case 'head':
          return await client.head(path);
        default:
          return await client.get(path);
      }
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      console.error(error);
      if (error.response) {
        const data: unknown = error.response.data;
        return typeof data === 'string' ? data : JSON.stringify(data ?? '');
      }
      return error.message ?? '';
    }
  }

  async getFile(name: string): Promise<AxiosResponse> {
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
    for (const file of files) form.append('files', file, file instanceof File ? file.name : 'file');
    console.info('>> File Upload Starting');
    return this.request('uploadMultiple', 'post', { headers: Header.userAuth, body: form });
  }
}
