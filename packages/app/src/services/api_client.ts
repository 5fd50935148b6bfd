import { AppException } from '@tavrolin/core';

import { config } from '../config';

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

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutSeconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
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
      const text = await response.text();
      const parsed = parseJson(text);
      if (response.ok) {
        if (text === '') return undefined as T;
        if (parsed === undefined) {
          throw new ApiResponseError(
            `The API answered ${response.status} with a body that is not JSON`,
          );
        }
        return parsed as T;
      }
      if (isErrorBody(parsed)) throw new ApiFailure(response.status, parsed.message);
      throw new ApiResponseError(`The API answered ${response.status} without a message`);
    } catch (error) {
      if (timedOut) throw new ApiTimeoutError(this.timeoutSeconds);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
