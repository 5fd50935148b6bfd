import { textForm } from '@tavrolin/core';

import { ApiClient, ApiFailure } from './api_client';
import { FakeApi } from './testing/fake_api';

describe('ApiClient', () => {
  it('sends JSON with the bearer token and gives back the parsed answer', async () => {
    const api = new FakeApi().on('POST', '/v1/clients', {
      status: 201,
      body: { client: { name: 'Asha' } },
    });
    const client = new ApiClient({ baseUrl: 'http://api.test/', fetch: api.fetch });

    const answer = await client.request('POST', '/v1/clients', {
      body: { name: 'Asha' },
      token: 't0k',
    });

    expect(answer).toEqual({ client: { name: 'Asha' } });
    expect(api.requests[0]).toMatchObject({
      path: '/v1/clients',
      body: { name: 'Asha' },
      headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
    });
  });

  it('answers undefined for an empty success', async () => {
    const api = new FakeApi().on('DELETE', '/v1/sessions/current', { status: 204 });
    const client = new ApiClient({ baseUrl: 'http://api.test', fetch: api.fetch });

    await expect(client.request('DELETE', '/v1/sessions/current')).resolves.toBeUndefined();
  });

  it('raises the message of a refusal as it is, with its status', async () => {
    const api = new FakeApi().on('GET', '/v1/clients', {
      status: 502,
      body: { message: 'Failed to fetch clients: Exception: down' },
    });
    const client = new ApiClient({ baseUrl: 'http://api.test', fetch: api.fetch });

    const failure = await client.request('GET', '/v1/clients').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 502 });
    expect(textForm(failure)).toBe('Exception: Failed to fetch clients: Exception: down');
  });

  it('gives up after its time-out', async () => {
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const client = new ApiClient({
      baseUrl: 'http://api.test',
      fetch: hanging,
      timeoutSeconds: 0.05,
    });

    const failure = await client.request('GET', '/v1/health').catch((e: unknown) => e);

    expect(textForm(failure)).toBe('ApiTimeoutError: The API did not answer within 0.05 seconds');
  });
});
