/** An answer of the file service: its status, headers (lower-case names) and decoded body. */
export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/** A failed request gives the failure text in place of a response. */
export type ApiResult = ApiResponse | string;

export interface RequestOptions {
  body?: unknown;
  headers?: Record<string, string>;
}

export abstract class Api {
  abstract request(path: string, method: string, options?: RequestOptions): Promise<ApiResult>;
  abstract getFile(name: string): Promise<ApiResponse>;
  abstract uploadMultipleFile(files: Blob[]): Promise<ApiResult>;
}
