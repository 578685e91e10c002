import type { AxiosResponse } from 'axios';

/** A failed request gives the failure text in place of a response. */
export type ApiResult = AxiosResponse | string;

export interface RequestOptions {
  body?: unknown;
  headers?: Record<string, string>;
}

export abstract class Api {
  abstract request(path: string, method: string, options?: RequestOptions): Promise<ApiResult>;
  abstract getFile(name: string): Promise<AxiosResponse>;
  abstract uploadMultipleFile(files: Blob[]): Promise<ApiResult>;
}
