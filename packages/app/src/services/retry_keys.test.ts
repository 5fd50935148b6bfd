/*
 * Checks that an add which failed is retried under the `Idempotency-Key` of its first try, and
 * that an add after a success gets a new one. Real services run over a fake API; `setUp` sends
 * both JSON creates and multipart uploads through one function that notes the key header and then
 * answers. A test switches that answer with `answerWith` between adds and reads `keys` by
 * position, so the order of its adds gives each entry its meaning. The same two tests run for a
 * client, an upload and a renewal.
 */
import { textForm } from '@tavrolin/core';

import { FakeApi, type FakeAnswer } from '../../testing/fake_api';
import { FakeReminderNotifications } from '../../testing/fake_reminder_notifications';
import type { PickedFile } from '../platform/picked_file';
import { ApiClient } from './api_client';
import { ClientService } from './client_service';
import { DocumentService } from './document_service';
import { RenewalReminders } from './renewal_reminders';
import { RenewalService } from './renewal_service';
import { Session } from './session';

const CLIENT_ID = '65a1b2c3d4e5f60718293a4b';
const AGENT = '+919876543210';
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const CLIENT = {
  id: CLIENT_ID,
  agentId: AGENT,
  name: 'Asha Patel',
  cityOrVillage: 'Surat',
  createdAt: '2024-01-15T10:30:00.123456',
  updatedAt: null,
};
const DOCUMENT = {
  id: '65a1b2c3d4e5f60718293a99',
  clientId: CLIENT_ID,
  agentId: AGENT,
  originalName: 'policy.pdf',
  displayName: 'Policy',
  fileType: 'pdf',
  s3Key: `${AGENT}/${CLIENT_ID}/1_policy.pdf`,
  s3Url: `http://s3.test/${AGENT}/${CLIENT_ID}/1_policy.pdf`,
  fileSize: 1200,
  uploadedAt: '2027-01-10T10:30:00.123456',
};
const RENEWAL = {
  id: '65a1b2c3d4e5f60718293a50',
  agentId: AGENT,
  clientId: CLIENT_ID,
  documentId: null,
  title: 'LIC policy',
  dueDate: '2027-02-24',
  note: '',
  doneAt: null,
  createdAt: '2027-01-10T10:30:00.123456',
  updatedAt: null,
};

const picked = (name: string): PickedFile => ({
  uri: `file:///cache/${name}`,
  name,
  size: 1200,
  mimeType: 'application/pdf',
  file: null,
});

/**
 * The three services over one fake API whose creates answer `answer` (JSON and uploads alike),
 * and the `Idempotency-Key` each create was sent with, in order.
 */
function setUp() {
  const api = new FakeApi();
  const session = new Session();
  session.set('t0k');
  const keys: Array<string | undefined> = [];
  // Read by `create` at the time of each request, so `answerWith` also changes what services
  // already built receive. Starting offline makes the first add of a test fail without any set-up.
  let answer: FakeAnswer | 'offline' = 'offline';
  const create = async (headers: Record<string, string>, created: unknown) => {
    // Noted before the answer is chosen, so that failed tries leave their key too. A request
    // without the header leaves `undefined`, which the UUID check then rejects.
    keys.push(headers['Idempotency-Key']);
    if (answer === 'offline') throw new TypeError('Network request failed');
    // A 201 gets the body of its own route, so `answerWith({ status: 201 })` serves all three
    // kinds of add; any other answer goes out as given.
    return answer.status === 201 ? { status: 201, body: created } : answer;
  };
  const client = new ApiClient({
    baseUrl: 'http://api.test',
    session,
    fetch: api.fetch,
    // Uploads go past `api.fetch`, so they need their own way into `create`; here the body is
    // handed back as JSON text, not as an object.
    sendMultipart: async (request) => {
      const { status, body } = await create(request.headers, { document: DOCUMENT });
      return { status, body: JSON.stringify(body) };
    },
  });
  api.on('POST', '/v1/clients', (request) => create(request.headers, { client: CLIENT }));
  api.on('POST', `/v1/clients/${CLIENT_ID}/renewals`, (request) =>
    create(request.headers, { renewal: RENEWAL }),
  );
  api.on('GET', '/v1/renewals', { status: 200, body: { renewals: [] } });
  const reminders = new RenewalReminders({
    notifications: new FakeReminderNotifications(),
    // Months count from 0: this is 15 January 2027, 08:00 on the local clock, before the renewal's
    // due date.
    now: () => new Date(2027, 0, 15, 8),
  });
  return {
    keys,
    answerWith: (next: FakeAnswer | 'offline') => (answer = next),
    clients: new ClientService(client),
    documents: new DocumentService({
      api: client,
      openTransfer: () => Promise.reject(new Error('not used')),
      now: () => 0,
    }),
    renewals: new RenewalService({ api: client, reminders }),
  };
}

type Services = ReturnType<typeof setUp>;

/** Each add, with a request named by `variant`. */
const ADDS: Array<[string, (services: Services, variant: string) => Promise<unknown>]> = [
  [
    'a client',
    ({ clients }, variant) =>
      clients.addClient({ name: `Asha ${variant}`, cityOrVillage: 'Surat' }),
  ],
  [
    'an upload',
    ({ documents }, variant) =>
      documents.uploadDocument(CLIENT_ID, 'Policy', picked(`${variant}.pdf`)),
  ],
  [
    'a renewal',
    ({ renewals }, variant) =>
      renewals.addRenewal(
        CLIENT_ID,
        { title: `LIC ${variant}`, dueDate: '2027-02-24', note: '', documentId: null },
        'Asha',
      ),
  ],
];

describe.each(ADDS)('adding %s', (_name, add) => {
  it('sends one key with every try until one succeeds, and a new one with the next add', async () => {
    const services = setUp();
    // The phone's network is gone, then the API is still storing the first try.
    await expect(add(services, 'A')).rejects.toThrow();
    services.answerWith({
      status: 409,
      body: { message: 'Failed to add: Exception: still being saved, try again in a moment' },
    });
    // The rejection is turned into its text; had the add succeeded, `saving` would be its result
    // and the comparison below would fail.
    const saving = await add(services, 'A').catch((error: unknown) => textForm(error));
    expect(saving).toBe(
      'Exception: Failed to add: Exception: still being saved, try again in a moment',
    );
    services.answerWith({ status: 201 });
    await add(services, 'A');
    // The same values again after a success are a new add; so are other values.
    await add(services, 'A');
    await add(services, 'B');

    // Five sends in order: A offline, A answered 409, A stored, A again, B. The first two of
    // `others` are therefore the retries of the first.
    const [first, ...others] = services.keys;
    expect(first).toMatch(UUID);
    expect(others.slice(0, 2)).toEqual([first, first]);
    // With the first three equal, a size of 3 means that the fourth and fifth sends each had a key
    // of their own.
    expect(new Set(services.keys).size).toBe(3);
    for (const key of services.keys) expect(key).toMatch(UUID);
  });

  it('keeps the key of each failed add apart from the others', async () => {
    const services = setUp();
    await expect(add(services, 'A')).rejects.toThrow();
    await expect(add(services, 'B')).rejects.toThrow();
    services.answerWith({ status: 201 });
    await add(services, 'A');
    await add(services, 'B');
    // The sends ran A, B, A, B, so the third must match the first and the fourth the second,
    // although B failed between the two tries of A.
    const [a, b, retryOfA, retryOfB] = services.keys;
    expect([retryOfA, retryOfB]).toEqual([a, b]);
    // Without this, one key shared by all four sends would pass the check above.
    expect(a).not.toBe(b);
  });
});
