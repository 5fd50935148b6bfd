/*
 * Drives ApiClient over fake transports and checks what it sends, what it returns and which error
 * class each kind of failure becomes. JSON calls go through FakeApi or a hand-written fetch, and
 * uploads through a hand-written sendMultipart. Both paths meet in the client's time-out wrapper
 * and its answer check, so several tests run the same expectation over a call and an upload. The
 * last block feeds ready-made failures to apiOperation, which decides whether the operation's
 * prefix goes in front.
 */
import {
  clientDtoSchema,
  noContent,
  object,
  operation,
  operations,
  text,
  textForm,
  wrapped,
} from '@tavrolin/core';

import type { MultipartRequest } from '../platform/multipart_upload';
import {
  ApiCancelledError,
  ApiClient,
  ApiFailure,
  ApiResponseError,
  ApiUnreachableError,
} from './api_client';
import { apiOperation } from './api_operation';
import { FailureTexts } from './failure_texts';
import { Session } from './session';
import { FakeApi } from '../../testing/fake_api';

const CLIENT_DTO = {
  id: '65a1b2c3d4e5f60718293a4b',
  agentId: '+919876543210',
  name: 'Asha',
  cityOrVillage: 'Surat',
  createdAt: '2024-01-15T10:30:00.000000',
  updatedAt: null,
};

/**
 * Full text forms, not bare messages: textForm puts "Exception: " before the message of these
 * transport failures, and a prefixed failure repeats that whole form after its prefix.
 */
const NO_ANSWER = `Exception: ${FailureTexts.noAnswer}`;
const NO_CONNECTION = `Exception: ${FailureTexts.noConnection}`;

/** Operations of a test's own, at a path of no real route. */
const clientAtX = operation({
  method: 'GET',
  path: '/v1/x',
  status: 200,
  answer: wrapped('client', clientDtoSchema),
});
const nothingAtX = operation({ method: 'GET', path: '/v1/x', status: 204, answer: noContent });
const uploadAtX = operation({
  method: 'POST',
  path: '/v1/x',
  form: { fields: [], file: 'file' },
  status: 204,
  answer: noContent,
});

/**
 * The base URL ends in a slash on purpose: the constructor strips trailing slashes, so that
 * joining it with "/v1/clients" gives one slash and the fake's routes match.
 */
function clientWith(api: FakeApi, session = new Session()) {
  return new ApiClient({ baseUrl: 'http://api.test/', fetch: api.fetch, session });
}

describe('ApiClient', () => {
  it("sends JSON with the session's bearer token and gives back the checked answer", async () => {
    const api = new FakeApi().on('POST', '/v1/clients', {
      status: 201,
      body: { client: { ...CLIENT_DTO, extra: 'left out' } },
    });
    const session = new Session();
    session.set('t0k');

    const answer = await clientWith(api, session).call(operations.addClient, {
      name: 'Asha',
      cityOrVillage: 'Surat',
    });

    // The API's answer carried a further field, `extra`. Equality with the plain DTO shows that
    // the answer check drops fields the schema does not list.
    expect(answer).toEqual({ client: CLIENT_DTO });
    expect(api.requests[0]).toMatchObject({
      path: '/v1/clients',
      body: { name: 'Asha' },
      headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
    });
  });

  it('sends the Idempotency-Key of an add, and refuses one for an operation that takes none', async () => {
    const api = new FakeApi().on('POST', '/v1/clients', {
      status: 201,
      body: { client: CLIENT_DTO },
    });
    const client = clientWith(api);
    const input = { name: 'Asha', cityOrVillage: 'Surat' };
    await client.call(operations.addClient, input, { idempotencyKey: 'key-of-this-add' });
    expect(api.requests[0]?.headers['Idempotency-Key']).toBe('key-of-this-add');

    // The key is refused while the headers are built, before any request starts. As call is async,
    // that throw arrives as a rejection, and the request count stays at the one add sent above.
    const refused = client.call(
      operations.updateClient,
      { clientId: 'c', ...input },
      {
        idempotencyKey: 'key-of-this-add',
      },
    );
    await expect(refused).rejects.toThrow('PATCH /v1/clients/:clientId takes no Idempotency-Key');
    expect(api.requests).toHaveLength(1);
  });

  it('sends no token once the session is cleared', async () => {
    const api = new FakeApi().on('DELETE', '/v1/sessions/current', { status: 204 });
    const session = new Session();
    session.set('t0k');
    session.clear();

    await clientWith(api, session).call(operations.logout);

    // A cleared session has a null token, for which the client leaves the header out altogether
    // instead of sending "Bearer null".
    expect(api.requests[0]?.headers.Authorization).toBeUndefined();
  });

  it('raises the message of a refusal as it is, with its status', async () => {
    const api = new FakeApi().on('GET', '/v1/clients', {
      status: 502,
      body: { message: 'Failed to fetch clients: Exception: down' },
    });

    const failure = await clientWith(api)
      .call(operations.listClients)
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 502 });
    // textForm adds only the first "Exception: "; the inner one belongs to the API's own message,
    // which must come through unchanged.
    expect(textForm(failure)).toBe('Exception: Failed to fetch clients: Exception: down');
  });

  // Paths in the wording start at `answer`, the root of the parsed body. An empty body parses to
  // undefined and so fails at the root itself, and an array does not pass as an object. Text that
  // is not JSON is caught before the shape check, hence its different wording. `updatedAt` may be
  // null, but any other value has to be a text, so 5 is refused.
  it.each([
    [
      'a missing field',
      { client: { ...CLIENT_DTO, name: undefined } },
      'a text at answer.client.name',
    ],
    [
      'a wrong type',
      { client: { ...CLIENT_DTO, updatedAt: 5 } },
      'a text at answer.client.updatedAt',
    ],
    ['no object', { client: [] }, 'an object at answer.client'],
    ['no body', undefined, 'an object at answer'],
    ['a body that is not JSON', '<html>', 'The API answered 200 with a body that is not JSON'],
  ])('refuses an answer with %s', async (_name, body, wording) => {
    const api = new FakeApi().on('GET', '/v1/x', { status: 200, body });

    const failure = await clientWith(api)
      .call(clientAtX)
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiResponseError);
    expect(String(failure)).toContain(wording);
  });

  it('refuses a refusal without the contract message', async () => {
    const api = new FakeApi().on('GET', '/v1/x', { status: 500, body: '<html>' });
    // With a status outside 200 to 299 the operation's answer schema is not consulted; only a body
    // with a text `message` would make this an ApiFailure.
    const failure = await clientWith(api)
      .call(nothingAtX)
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('ApiResponseError: The API answered 500 without a message');
  });

  it.each([
    ['a request', (client: ApiClient) => client.call(nothingAtX)],
    [
      'an upload',
      (client: ApiClient) =>
        client.upload(
          uploadAtX,
          {},
          { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' },
          { timeoutSeconds: 5 },
        ),
    ],
  ])(
    'says plainly that %s found no connection, or no server, keeping the cause',
    async (_name, send) => {
      // The class matters: only a TypeError is read as a request that reached nothing. A plain
      // Error that is neither a cancel nor a time-out is thrown on as it is.
      const cause = new TypeError('Failed to fetch');
      // The same cause is worded by what isOnline answers: offline blames the connection, online
      // blames the server.
      for (const [online, text] of [
        [false, NO_CONNECTION],
        [true, 'Exception: The server could not be reached. Try again in a moment.'],
      ] as const) {
        const client = new ApiClient({
          baseUrl: 'http://api.test',
          fetch: () => Promise.reject(cause),
          sendMultipart: () => Promise.reject(cause),
          isOnline: () => Promise.resolve(online),
        });
        const failure = await send(client).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(ApiUnreachableError);
        expect(failure).toMatchObject({ cause });
        expect(textForm(failure)).toBe(text);
      }
    },
  );

  it('gives up after its time-out, or after the time-out of one request', async () => {
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        // The promise settles only through the abort, and with a plain Error, so the
        // ApiTimeoutError expected below can only come from the client's own note that its timer
        // fired.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const client = new ApiClient({
      baseUrl: 'http://api.test',
      fetch: hanging,
      timeoutSeconds: 0.05,
    });

    const failure = await client.call(nothingAtX).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'ApiTimeoutError', seconds: 0.05 });
    expect(textForm(failure)).toBe(NO_ANSWER);

    // The option of one request wins over the client's setting: 0.02 seconds, a timer of 20 ms,
    // instead of 0.05. The `seconds` of the error tells which of the two applied.
    const own = await client
      .call(nothingAtX, {}, { timeoutSeconds: 0.02 })
      .catch((e: unknown) => e);
    expect(own).toMatchObject({ name: 'ApiTimeoutError', seconds: 0.02 });
  });

  describe('upload', () => {
    const file = { uri: 'file:///cache/a b é.pdf', name: 'a b é.pdf', mimeType: 'application/pdf' };

    it('sends the fields, the file and the token, reports progress and checks the answer', async () => {
      const sent: MultipartRequest[] = [];
      const session = new Session();
      session.set('t0k');
      const client = new ApiClient({
        baseUrl: 'http://api.test',
        session,
        sendMultipart: async (request) => {
          sent.push(request);
          request.onProgress?.(50, 100);
          return { status: 201, body: JSON.stringify({ id: 'x' }) };
        },
      });
      const progress: number[] = [];

      // Replacing the answer schema by a single field lets the fake reply with just an id, while
      // path, form and method stay those of the real operation. `clientId` fills the path
      // parameter, giving /v1/clients/c1/documents.
      const answer = await client.upload(
        { ...operations.uploadDocument, answer: object({ id: text }) },
        { clientId: 'c1', displayName: 'a b é.pdf', fileSize: '100' },
        file,
        {
          timeoutSeconds: 600,
          onProgress: (sentBytes, total) => progress.push(sentBytes / total),
        },
      );

      expect(answer).toEqual({ id: 'x' });
      expect(progress).toEqual([0.5]);
      expect(sent[0]).toMatchObject({
        url: 'http://api.test/v1/clients/c1/documents',
        headers: { Authorization: 'Bearer t0k' },
        fields: { displayName: 'a b é.pdf', fileSize: '100' },
        fileField: 'file',
        file,
      });
    });

    it('aborts the transfer at its own time-out', async () => {
      let aborted = false;
      const client = new ApiClient({
        baseUrl: 'http://api.test',
        timeoutSeconds: 30,
        // The client awaits the transfer and does not race it against the timer, so a
        // sendMultipart must reject when its signal aborts; one that ignored the signal would
        // leave the upload pending.
        sendMultipart: (request) =>
          new Promise((_resolve, reject) => {
            request.signal.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            });
          }),
      });

      const failure = await client
        .upload(uploadAtX, {}, file, { timeoutSeconds: 0.05 })
        .catch((e: unknown) => e);

      expect(aborted).toBe(true);
      expect(failure).toMatchObject({ name: 'ApiTimeoutError', seconds: 0.05 });
      expect(textForm(failure)).toBe(NO_ANSWER);
    });

    it('aborts the transfer when the caller cancels, and fails as cancelled', async () => {
      let started: () => void = () => undefined;
      // A promise executor runs at once, so `started` is the real resolver before the client can
      // call it.
      const running = new Promise<void>((resolve) => (started = resolve));
      const client = new ApiClient({
        baseUrl: 'http://api.test',
        sendMultipart: (request) =>
          new Promise((_resolve, reject) => {
            request.signal.addEventListener('abort', () => reject(new Error('aborted')));
            started();
          }),
      });
      const cancel = new AbortController();
      const upload = client
        .upload(uploadAtX, {}, file, { timeoutSeconds: 600, signal: cancel.signal })
        .catch((e: unknown) => e);
      // Cancels only with the transfer under way and its abort listener in place. A signal aborted
      // beforehand would be refused without sendMultipart being called.
      await running;
      cancel.abort();
      await expect(upload).resolves.toBeInstanceOf(ApiCancelledError);
    });
  });
});

describe('apiOperation', () => {
  it.each([
    [
      "the API's own message as it is",
      new ApiFailure(404, 'Failed to add client: Exception: gone'),
      'Exception: Failed to add client: Exception: gone',
    ],
    [
      'a transport failure after the prefix',
      new ApiUnreachableError(new TypeError('Network request failed')),
      `Exception: Failed to add client: ${NO_CONNECTION}`,
    ],
    [
      'a wrong shape after the prefix',
      new ApiResponseError('The API answered without a text at answer.client.name'),
      'Exception: Failed to add client: ApiResponseError: The API answered without a text at answer.client.name',
    ],
  ])('raises %s', async (_name, cause, expected) => {
    // No client is involved: the action simply rejects with the given cause. An ApiFailure is
    // passed on untouched, while the other two get "Failed to add client: " followed by their own
    // text form, which is why a second "Exception: " or the class name appears in the middle.
    const failure = await apiOperation(operations.addClient, () => Promise.reject(cause)).catch(
      (e: unknown) => e,
    );
    expect(textForm(failure)).toBe(expected);
  });
});
