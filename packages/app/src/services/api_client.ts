import {
  type AnswerOf,
  ApiResponseError,
  AppException,
  type InputOf,
  type MultipartForm,
  type Operation,
  type Schema,
  bodyOf,
  checkAnswer,
  pathOf,
  RETRY_KEY_HEADER,
} from '@tavrolin/core';

import { sendMultipart, type SendMultipart, type UploadFile } from '../platform/multipart_upload';
import { FailureTexts } from './failure_texts';
import { Session } from './session';
import { unreachableText, type DeviceOnline } from './unreachable_text';

export { ApiResponseError } from '@tavrolin/core';

/** A failure the API reported: its message is the API's `{message}`, already prefixed. */
export class ApiFailure extends AppException {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
  }
}

/** The API gave no answer within `seconds`. */
export class ApiTimeoutError extends AppException {
  readonly seconds: number;

  constructor(seconds: number) {
    super(FailureTexts.noAnswer);
    this.name = 'ApiTimeoutError';
    this.seconds = seconds;
  }
}

/**
 * The request never reached the API: no network, or nothing listening at its address; the
 * message says which (see `unreachableText`).
 */
export class ApiUnreachableError extends AppException {
  constructor(cause: unknown, message: string = FailureTexts.noConnection) {
    super(message);
    this.name = 'ApiUnreachableError';
    this.cause = cause;
  }
}

/** The caller cancelled the request (through its abort signal) before an answer came. */
export class ApiCancelledError extends AppException {
  constructor() {
    super('The request was cancelled');
    this.name = 'ApiCancelledError';
  }
}

export interface CallOptions {
  /** Overrides the client's time-out for this request. */
  timeoutSeconds?: number;
  /**
   * The token to send instead of the current session's: that of a session that has already
   * ended on this device, to revoke it.
   */
  sessionToken?: string;
  /** The `Idempotency-Key` of an add (an idempotent operation), the same for each of its tries. */
  idempotencyKey?: string;
}

/** The arguments after the operation: its input (none needed when it takes none) and options. */
type CallArguments<O extends Operation> =
  Record<never, never> extends InputOf<O>
    ? [input?: InputOf<O>, options?: CallOptions]
    : [input: InputOf<O>, options?: CallOptions];

/** An operation whose body is a multipart form. */
export type UploadOperation = Operation & { readonly form: MultipartForm };

export interface UploadTransfer {
  /** Large files over slow networks need far longer than a JSON request. */
  timeoutSeconds: number;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** Aborting it stops the transfer; the upload then fails with an {@link ApiCancelledError}. */
  signal?: AbortSignal;
  /** The upload's `Idempotency-Key`, the same for each of its tries. */
  idempotencyKey?: string;
}

export interface ApiClientOptions {
  baseUrl: string;
  /** Where the session token comes from; the app's one session by default. */
  session?: Session;
  timeoutSeconds?: number;
  fetch?: typeof fetch;
  sendMultipart?: SendMultipart;
  /** Whether the device has a network, to word a request that reached nothing. */
  isOnline?: DeviceOnline;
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
 * The operations of the API's contract over HTTP, with the session's bearer token: JSON, and
 * multipart for uploads. A refusal with the contract's `{message}` body raises an
 * {@link ApiFailure}; an answer that is not the operation's shape raises an
 * {@link ApiResponseError}; no answer or a time-out raises the transport's own failure. The
 * calling service prefixes all but the first with its operation (see `apiOperation`).
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly session: Session;
  private readonly timeoutSeconds: number;
  private readonly fetchImpl: typeof fetch;
  private readonly sendMultipart: SendMultipart;
  private readonly isOnline: DeviceOnline | undefined;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.session = options.session ?? new Session();
    this.timeoutSeconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.sendMultipart = options.sendMultipart ?? sendMultipart;
    this.isOnline = options.isOnline;
  }

  /** Sends one operation: the input's path parameters in the path, its other fields as the body. */
  async call<O extends Operation>(
    operation: O,
    ...[input, options = {}]: CallArguments<O>
  ): Promise<AnswerOf<O>> {
    const given = (input ?? {}) as InputOf<O>;
    const headers = this.headers(operation, options);
    let body: string | undefined;
    if (operation.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(bodyOf(operation, given));
    }
    const answer = await this.withTimeout(options.timeoutSeconds, undefined, async (signal) => {
      const response = await this.fetchImpl(`${this.baseUrl}${pathOf(operation, given)}`, {
        method: operation.method,
        headers,
        body,
        signal,
      });
      return { status: response.status, body: await response.text() };
    });
    return readAnswer(answer.status, answer.body, operation.answer as Schema<AnswerOf<O>>);
  }

  /** POSTs an upload's multipart body: the form's fields in its order, then the file, streamed. */
  async upload<O extends UploadOperation>(
    operation: O,
    input: InputOf<O>,
    file: UploadFile,
    transfer: UploadTransfer,
  ): Promise<AnswerOf<O>> {
    const fields = bodyOf(operation, input) as Record<string, string>;
    const answer = await this.withTimeout(transfer.timeoutSeconds, transfer.signal, (signal) =>
      this.sendMultipart({
        url: `${this.baseUrl}${pathOf(operation, input)}`,
        headers: this.headers(operation, transfer),
        fields,
        fileField: operation.form.file,
        file,
        signal,
        onProgress: transfer.onProgress,
      }),
    );
    return readAnswer(answer.status, answer.body, operation.answer as Schema<AnswerOf<O>>);
  }

  private headers(
    operation: Operation,
    { sessionToken, idempotencyKey }: { sessionToken?: string; idempotencyKey?: string },
  ): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = sessionToken ?? this.session.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey !== undefined) {
      if (operation.idempotent !== true) {
        throw new Error(`${operation.method} ${operation.path} takes no ${RETRY_KEY_HEADER}`);
      }
      headers[RETRY_KEY_HEADER] = idempotencyKey;
    }
    return headers;
  }

  /** Runs `send` with a signal that aborts at the time-out or when `cancel` aborts. */
  private async withTimeout<T>(
    timeoutSeconds: number | undefined,
    cancel: AbortSignal | undefined,
    send: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const seconds = timeoutSeconds ?? this.timeoutSeconds;
    if (cancel?.aborted) throw new ApiCancelledError();
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, seconds * 1000);
    const onCancel = () => abort.abort();
    cancel?.addEventListener('abort', onCancel);
    try {
      return await send(abort.signal);
    } catch (error) {
      if (cancel?.aborted) throw new ApiCancelledError();
      if (timedOut) throw new ApiTimeoutError(seconds);
      // fetch (and the upload's request) fail with a TypeError when no answer can arrive at all.
      if (error instanceof TypeError) {
        throw new ApiUnreachableError(error, await unreachableText(this.isOnline));
      }
      throw error;
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }
}

function readAnswer<T>(status: number, text: string, schema: Schema<T>): T {
  const parsed = parseJson(text);
  if (status >= 200 && status < 300) {
    if (text !== '' && parsed === undefined) {
      throw new ApiResponseError(`The API answered ${status} with a body that is not JSON`);
    }
    return checkAnswer(schema, parsed);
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
