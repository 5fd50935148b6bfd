import { AppException } from '@tavrolin/core';

import { config } from '../config';
import type { PickedFile } from '../platform/picked_file';
import { uploadFile, type UploadAnswer, type UploadRequest } from '../platform/upload';

/** A failure the API reported: its message is the API's `{message}`, already prefixed. */
export class ApiFailure extends AppException {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
  }
}

/** The API gave no answer in time. */
export class ApiTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The API did not answer within ${seconds} seconds`);
    this.name = 'ApiTimeoutError';
  }
}

/** The API answered with something that is not the contract's shape. */
export class ApiResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiResponseError';
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** The session token, sent as a bearer token. */
  token?: string | null;
}

export interface ApiClientOptions {
  baseUrl: string;
  timeoutSeconds?: number;
  fetch?: typeof fetch;
  upload?: (request: UploadRequest) => Promise<UploadAnswer>;
}

export interface UploadOptions {
  fields: Record<string, string>;
  file: PickedFile;
  onProgress(sent: number, total: number): void;
  /** The session token, sent as a bearer token. */
  token?: string | null;
}

const DEFAULT_TIMEOUT_SECONDS = 30;

function isErrorBody(body: unknown): body is { message: string } {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { message?: unknown }).message === 'string'
  );
}

/**
 * JSON over HTTP to the Tavrolin API. A refusal with the contract's `{message}` body raises an
 * {@link ApiFailure}; no answer, a time-out or any other body raises the transport's own failure,
 * which the calling service prefixes with its operation.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient({ baseUrl: config.apiUrl });
    return ApiClient._instance;
  }

  private readonly baseUrl: string;
  private readonly timeoutSeconds: number;
  private readonly fetchImpl: typeof fetch;
  private readonly uploadImpl: (request: UploadRequest) => Promise<UploadAnswer>;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutSeconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.uploadImpl = options.upload ?? uploadFile;
  }

  /** Resolves with the parsed JSON body, or undefined when the answer has none (204). */
  async request<T>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutSeconds * 1000);
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method,
        headers,
        body,
        signal: abort.signal,
      });
      return answerOf<T>(response.status, await response.text());
    } catch (error) {
      if (timedOut) throw new ApiTimeoutError(this.timeoutSeconds);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Streams `file` as a multipart POST (the fields first, then part "file") and reports the
   * bytes sent. No time-out: an upload that is still moving is never cut.
   */
  async upload<T>(path: string, request: UploadOptions): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    const answer = await this.uploadImpl({
      url: `${this.baseUrl}${path}`,
      headers,
      fields: request.fields,
      file: request.file,
      onProgress: request.onProgress,
    });
    return answerOf<T>(answer.status, answer.body);
  }
}

/** The parsed body of a 2xx answer (undefined when empty); the API's refusal otherwise. */
function answerOf<T>(status: number, text: string): T {
  const parsed = parseJson(text);
  if (status >= 200 && status < 300) {
    if (text === '') return undefined as T;
    if (parsed === undefined) {
      throw new ApiResponseError(`The API answered ${status} with a body that is not JSON`);
    }
    return parsed as T;
  }
  if (isErrorBody(parsed)) throw new ApiFailure(status, parsed.message);
  throw new ApiResponseError(`The API answered ${status} without a message`);
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
