/*
 * Runs ClientService on a real ApiClient and Session, with the fetch replaced by that of a
 * FakeApi. A test registers the reply for a method and path, calls the service, then checks the
 * result or what `api.requests` recorded. The reply has to be registered before the call, because
 * the request goes out during it. Failures are compared as text, since their wording and prefix
 * are what the service promises its callers.
 */
import { textForm } from '@tavrolin/core';
import { ApiClient } from './api_client';
import { ClientService } from './client_service';
import { Session } from './session';
import { FakeApi } from '../../testing/fake_api';

/**
 * The six fraction digits of `createdAt` matter: a JavaScript Date holds milliseconds and would
 * lose the last three. `updatedAt` is null here, and the edit test overrides it with a time.
 */
const DTO = {
  id: '65a1b2c3d4e5f60718293a4b',
  agentId: '+919876543210',
  name: 'Asha Patel',
  cityOrVillage: 'Surat',
  createdAt: '2024-01-15T10:30:00.123456',
  updatedAt: null,
};

/**
 * Builds a new API, session and service per call, so `api.requests[0]` is the first request of the
 * test at hand.
 */
function setup() {
  const api = new FakeApi();
  const session = new Session();
  session.set('t0k');
  const service = new ClientService(
    new ApiClient({ baseUrl: 'http://api.test', fetch: api.fetch, session }),
  );
  return { api, service };
}

describe('ClientService', () => {
  it('lists the clients in the order the API sent them, for the session agent', async () => {
    const { api, service } = setup();
    api.on('GET', '/v1/clients', {
      status: 200,
      body: { clients: [DTO, { ...DTO, id: '65a1b2c3d4e5f60718293a4c', name: 'Ravi' }] },
    });

    const clients = await service.getClientsByAgent();

    // Two names in sequence show that mapping the DTOs to clients keeps the order of the answer.
    expect(clients.map((client) => client.name)).toEqual(['Asha Patel', 'Ravi']);
    expect(clients[0]?.createdAt.toString()).toBe('2024-01-15T10:30:00.123456');
    // The service passes no agent when it lists, so the session's token in this header is what
    // identifies one.
    expect(api.requests[0]?.headers.Authorization).toBe('Bearer t0k');
  });

  it('gives an empty list for an agent without clients', async () => {
    const { api, service } = setup();
    api.on('GET', '/v1/clients', { status: 200, body: { clients: [] } });
    await expect(service.getClientsByAgent()).resolves.toEqual([]);
  });

  it('adds a client with the texts as given and no agent in the body', async () => {
    const { api, service } = setup();
    api.on('POST', '/v1/clients', { status: 201, body: { client: DTO } });

    const client = await service.addClient({ name: 'Asha Patel', cityOrVillage: 'Surat' });

    // The whole body is compared, so an added `agentId` would fail here. The idempotency key
    // travels as a call option and must not show up among the fields either.
    expect(api.requests[0]?.body).toEqual({ name: 'Asha Patel', cityOrVillage: 'Surat' });
    // The input has no id, so this value can come from the stored client in the answer alone.
    expect(client.id).toBe(DTO.id);
  });

  // A row holds a label, the call, the API's behaviour and the start of the expected text. In the
  // 502 row the API's message already begins with "Failed to fetch clients:", and the expected
  // text has it once, so the prefix must not be doubled. The offline and unreadable-answer rows
  // start without a prefix and must gain one.
  it.each([
    [
      'fetch',
      (service: ClientService) => service.getClientsByAgent(),
      (api: FakeApi) =>
        api.on('GET', '/v1/clients', {
          status: 502,
          body: { message: 'Failed to fetch clients: Exception: the database did not answer' },
        }),
      'Exception: Failed to fetch clients: Exception: the database did not answer',
    ],
    [
      'fetch',
      (service: ClientService) => service.getClientsByAgent(),
      (api: FakeApi) => api.goOffline(),
      'Exception: Failed to fetch clients: Exception: No connection. Check the internet connection and try again.',
    ],
    [
      'fetch',
      (service: ClientService) => service.getClientsByAgent(),
      (api: FakeApi) =>
        api.on('GET', '/v1/clients', {
          status: 200,
          body: { clients: [{ ...DTO, createdAt: 'yesterday' }] },
        }),
      'Exception: Failed to fetch clients: ',
    ],
    [
      'add',
      (service: ClientService) => service.addClient({ name: 'Asha', cityOrVillage: 'Surat' }),
      (api: FakeApi) => api.on('POST', '/v1/clients', { status: 201, body: { client: {} } }),
      'Exception: Failed to add client: ApiResponseError: The API answered without a text at answer.client.id',
    ],
    [
      'add',
      (service: ClientService) => service.addClient({ name: 'Asha', cityOrVillage: 'Surat' }),
      (api: FakeApi) => api.goOffline(),
      'Exception: Failed to add client: Exception: No connection. Check the internet connection and try again.',
    ],
  ])('raises a failure of %s under its prefix', async (_name, run, arrange, expected) => {
    const { api, service } = setup();
    arrange(api);
    // Turns the rejection into a value to compare; a call that resolved would leave its result
    // here and fail the comparison.
    const failure = await run(service).catch((e: unknown) => e);
    // Compares just the start. For the `yesterday` row that is the 36 characters up to and
    // including the prefix, which leaves the date parser free in its wording.
    expect(textForm(failure).slice(0, expected.length)).toBe(expected);
  });

  it('edits a client by its id with both texts and returns the stored client', async () => {
    const { api, service } = setup();
    const updated = { ...DTO, name: 'Asha P', updatedAt: '2024-02-01T09:00:00.123456' };
    api.on('PATCH', `/v1/clients/${DTO.id}`, { status: 200, body: { client: updated } });

    const client = await service.updateClient(DTO.id, { name: 'Asha P', cityOrVillage: 'Surat' });

    // `updateClient` merges the id and the fields into one input; the id belongs in the path and
    // must not be repeated in the body.
    expect(api.requests[0]?.body).toEqual({ name: 'Asha P', cityOrVillage: 'Surat' });
    expect(client.name).toBe('Asha P');
    expect(client.updatedAt?.toString()).toBe('2024-02-01T09:00:00.123456');
  });

  it('deletes a client by its id', async () => {
    const { api, service } = setup();
    api.on('DELETE', `/v1/clients/${DTO.id}`, { status: 200, body: { success: true } });
    await expect(service.deleteClient(DTO.id)).resolves.toBe(true);
    // Editing and deleting share one path, so the method is what tells them apart.
    expect(api.requests[0]?.method).toBe('DELETE');
  });

  it.each([
    [
      'update',
      (service: ClientService) => service.updateClient(DTO.id, { name: 'A', cityOrVillage: 'B' }),
      'PATCH',
      'Exception: Failed to update client: Exception: Client not found',
    ],
    [
      'delete',
      (service: ClientService) => service.deleteClient(DTO.id),
      'DELETE',
      'Exception: Failed to delete client: Exception: Client not found',
    ],
  ])('passes on the refusal of an %s as the API words it', async (_name, run, method, text) => {
    const { api, service } = setup();
    // The API's message is the expected text without its leading "Exception: ", for example
    // "Failed to update client: Exception: Client not found". The operation's prefix is therefore
    // already in the answer.
    api.on(method, `/v1/clients/${DTO.id}`, {
      status: 404,
      body: { message: text.slice('Exception: '.length) },
    });
    const failure = await run(service).catch((e: unknown) => e);
    // Compared in full, so a prefix added a second time would fail.
    expect(textForm(failure)).toBe(text);
  });
});
