/*
 * Exercises RenewalService with the real ApiClient, Session and RenewalReminders, faking just the
 * API's answers and the device's notifications. A call goes through the service to the fake API,
 * and its effect on reminders follows in the background, so tests let that work settle before
 * reading the scheduled titles. Besides results and error wording, they count the requests for the
 * open list, which shows when a load is shared, avoided or made again. The clock stands at 08:00
 * on 15 January 2027, and the expected titles depend on it.
 */
import { textForm } from '@tavrolin/core';

import { FakeApi } from '../../testing/fake_api';
import { FakeReminderNotifications } from '../../testing/fake_reminder_notifications';
import { ApiClient } from './api_client';
import { RenewalReminders } from './renewal_reminders';
import { RenewalService } from './renewal_service';
import { Session } from './session';

const CLIENT_ID = '65a1b2c3d4e5f60718293a4b';
const DOCUMENT_ID = '65a1b2c3d4e5f60718293a99';
/**
 * Due on 24 February, so with the clock at 15 January its 30-day reminder, on 25 January, is still
 * to come.
 */
const RENEWAL = {
  id: '65a1b2c3d4e5f60718293a50',
  agentId: '+919876543210',
  clientId: CLIENT_ID,
  documentId: DOCUMENT_ID,
  title: 'LIC policy',
  dueDate: '2027-02-24',
  note: '',
  doneAt: null,
  createdAt: '2027-01-10T10:30:00.123456',
  updatedAt: null,
};
/**
 * The list of open renewals must carry the client's name, while a client's own list and the add's
 * answer come without it.
 */
const LISTED = { ...RENEWAL, clientName: 'Ram Kumar' };

/** Lets the work a call left running (reminders, their permission) end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh service for one test, already signed in. The reminders are returned too, so that
 * a test can act out a logout with cancelAll.
 */
function setup() {
  const api = new FakeApi();
  const session = new Session();
  session.set('t0k');
  const notifications = new FakeReminderNotifications();
  const reminders = new RenewalReminders({ notifications, now: () => new Date(2027, 0, 15, 8) });
  const service = new RenewalService({
    api: new ApiClient({ baseUrl: 'http://api.test', fetch: api.fetch, session }),
    reminders,
  });
  // The default answer, which a test replaces by registering the same route again.
  api.on('GET', '/v1/renewals', { status: 200, body: { renewals: [LISTED] } });
  // Counts loads of the open list alone: the path must match exactly, so a client's own list is
  // left out.
  const listings = () =>
    api.requests.filter((request) => request.method === 'GET' && request.path === '/v1/renewals')
      .length;
  return { api, notifications, reminders, service, listings };
}

let lines: string[];

beforeEach(() => {
  lines = [];
  // Gathers the log into `lines`, where a failure that the service swallows can still be seen.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('RenewalService', () => {
  it("lists the agent's open renewals and schedules their reminders", async () => {
    const { api, notifications, service } = setup();

    await expect(service.getRenewals()).resolves.toEqual([LISTED]);
    // getRenewals does not wait for the reminders it schedules, so the titles may not be there yet
    // when it resolves.
    await settle();

    expect(api.requests[0]?.headers.Authorization).toBe('Bearer t0k');
    expect(notifications.titles()).toContain('Renewal in 30 days: Ram Kumar, LIC policy');
  });

  it('lists a client’s renewals by the client’s id', async () => {
    const { api, service } = setup();
    api.on('GET', `/v1/clients/${CLIENT_ID}/renewals`, {
      status: 200,
      body: { renewals: [RENEWAL] },
    });
    // These rows have no client name and are accepted, unlike in the list of open renewals.
    await expect(service.getClientRenewals(CLIENT_ID)).resolves.toEqual([RENEWAL]);
  });

  // Due on 1 February: its 30-day reminder fell on 2 January, already past, so the first one to
  // come is the 7-day one on 25 January.
  const CAR = { ...RENEWAL, id: '65a1b2c3d4e5f60718293a51', title: 'Car', dueDate: '2027-02-01' };
  const CAR_FIELDS = { title: 'Car', dueDate: '2027-02-01', note: 'Call first', documentId: null };

  it('adds a renewal, asks for the permission the first time, and plans its reminders with the renewals loaded, loading none', async () => {
    const { api, notifications, service, listings } = setup();
    api.on('POST', `/v1/clients/${CLIENT_ID}/renewals`, { status: 201, body: { renewal: CAR } });
    // Once refused, the permission is no longer undetermined, so the second add below must not ask
    // again.
    notifications.answer = 'denied';
    // This load gives the service its known renewals; without it the first add would have to load
    // the list for its reminders.
    await service.getRenewals();
    await settle();

    await expect(service.addRenewal(CLIENT_ID, CAR_FIELDS, 'Ram Kumar')).resolves.toEqual({
      ...CAR,
      clientName: 'Ram Kumar',
    });
    // The changed title makes this a different renewal rather than a retry of the first.
    await service.addRenewal(CLIENT_ID, { ...CAR_FIELDS, title: 'Car 2' }, 'Ram Kumar');
    await settle();

    const posts = api.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.body)).toEqual([
      CAR_FIELDS,
      { ...CAR_FIELDS, title: 'Car 2' },
    ]);
    expect(notifications.requests).toBe(1);
    // The one load is the one made before the adds: both planned from the known list.
    expect(listings()).toBe(1);
    // The older renewal must still be there, since a sync cancels whatever its plan does not name.
    expect(notifications.titles()).toEqual(
      expect.arrayContaining([
        'Renewal in 30 days: Ram Kumar, LIC policy',
        'Renewal in 7 days: Ram Kumar, Car',
      ]),
    );
    // What a screen loads next is the list with the renewal in its place, from the API.
    await expect(service.getRenewals()).resolves.toEqual([LISTED]);
  });

  it('loads the open renewals for the reminders when none were loaded for this agent', async () => {
    const { api, notifications, reminders, service, listings } = setup();
    api.on('POST', `/v1/clients/${CLIENT_ID}/renewals`, { status: 201, body: { renewal: CAR } });
    // Nothing has been loaded yet, so there is no known list to put the new renewal into and the
    // service fetches one.
    await service.addRenewal(CLIENT_ID, CAR_FIELDS, 'Ram Kumar');
    await settle();
    expect(listings()).toBe(1);
    expect(notifications.titles()).toContain('Renewal in 30 days: Ram Kumar, LIC policy');

    // Those of an agent signed out since are not this one's.
    await reminders.cancelAll();
    // cancelAll raised the epoch, so the list known from the first load no longer counts and this
    // add loads again.
    await service.addRenewal(CLIENT_ID, CAR_FIELDS, 'Ram Kumar');
    await settle();
    expect(listings()).toBe(2);
  });

  it('lists, and reminds of, a renewal added while a load is under way that read before it', async () => {
    const { api, notifications, service, listings } = setup();
    api.on('POST', `/v1/clients/${CLIENT_ID}/renewals`, { status: 201, body: { renewal: CAR } });
    // Holds the list request open: the route's handler puts the real resolver here once the
    // request arrives.
    let answer: () => void = () => undefined;
    api.on(
      'GET',
      '/v1/renewals',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: { renewals: [LISTED] } });
        }),
    );
    const loading = service.getRenewals();
    // Gives the request time to reach the handler; otherwise `answer` would still be the empty
    // function when called below.
    await settle();

    await service.addRenewal(CLIENT_ID, CAR_FIELDS, 'Ram Kumar');
    answer();

    // The answer lacks the car, which the service puts in by date: 1 February comes before 24
    // February.
    await expect(loading).resolves.toEqual([{ ...CAR, clientName: 'Ram Kumar' }, LISTED]);
    await settle();
    // The add wanted a load for its reminders and was given the one already under way.
    expect(listings()).toBe(1);
    expect(notifications.titles()).toContain('Renewal in 7 days: Ram Kumar, Car');
  });

  it.each([
    ['marks a renewal renewed', { done: true }],
    ['changes its fields', { title: 'LIC', dueDate: '2027-03-01', note: 'n' }],
  ])('%s, then reschedules', async (_label, changes) => {
    const { api, service, listings } = setup();
    api.on('PATCH', `/v1/renewals/${RENEWAL.id}`, { status: 200, body: { renewal: RENEWAL } });

    await service.updateRenewal(RENEWAL.id, changes);
    await settle();

    // The renewal's id travels in the path, so the body holds the changes alone. The PATCH comes
    // first, as the list is loaded after it succeeds.
    expect(api.requests[0]?.body).toEqual(changes);
    expect(listings()).toBe(1);
  });

  it('deletes a renewal, then reschedules', async () => {
    const { api, service, listings } = setup();
    api.on('DELETE', `/v1/renewals/${RENEWAL.id}`, { status: 200, body: { success: true } });

    // The answer is the API's own `success` flag; the reload goes on behind it.
    await expect(service.deleteRenewal(RENEWAL.id)).resolves.toBe(true);
    await settle();

    expect(listings()).toBe(1);
  });

  it('loads once for a change, its rescheduling and the reload a screen asks for at once', async () => {
    const { api, service, listings } = setup();
    api.on('DELETE', `/v1/renewals/${RENEWAL.id}`, { status: 200, body: { success: true } });

    // The second call receives the first one's promise, hence the very same array and a single
    // request.
    const [first, second] = await Promise.all([service.getRenewals(), service.getRenewals()]);
    expect(first).toEqual([LISTED]);
    expect(second).toBe(first);
    expect(listings()).toBe(1);

    // The delete starts a load of its own for the reminders, which the getRenewals that follows
    // joins: two requests in total, not three.
    await service.deleteRenewal(RENEWAL.id);
    await expect(service.getRenewals()).resolves.toEqual([LISTED]);
    await settle();
    expect(listings()).toBe(2);

    // Once a load has ended, the next one asks the API again.
    await service.getRenewals();
    expect(listings()).toBe(3);
  });

  // Each row gives the call to make, how the API is set up for it, and how the error's text must
  // begin. The wrong shape is a listed renewal without its client's name. "2027-02-30" has the
  // form of a date but is no real day, so the service's own check refuses it.
  it.each([
    [
      'a refused field, as the API words it',
      (service: RenewalService) =>
        service.addRenewal(CLIENT_ID, { title: '', dueDate: '', note: '', documentId: null }, ''),
      (api: FakeApi) =>
        api.on('POST', `/v1/clients/${CLIENT_ID}/renewals`, {
          status: 400,
          body: { message: 'Failed to add renewal: Exception: Please enter a title' },
        }),
      'Exception: Failed to add renewal: Exception: Please enter a title',
    ],
    [
      'no network',
      (service: RenewalService) => service.updateRenewal(RENEWAL.id, { done: true }),
      (api: FakeApi) => api.goOffline(),
      'Exception: Failed to update renewal: Exception: No connection. Check the internet connection and try again.',
    ],
    [
      'an answer of the wrong shape',
      (service: RenewalService) => service.getRenewals(),
      (api: FakeApi) =>
        api.on('GET', '/v1/renewals', { status: 200, body: { renewals: [RENEWAL] } }),
      'Exception: Failed to fetch renewals: ApiResponseError: ',
    ],
    [
      'a renewal dated on no real day',
      (service: RenewalService) => service.getClientRenewals(CLIENT_ID),
      (api: FakeApi) =>
        api.on('GET', `/v1/clients/${CLIENT_ID}/renewals`, {
          status: 200,
          body: { renewals: [{ ...RENEWAL, dueDate: '2027-02-30' }] },
        }),
      'Exception: Failed to fetch renewals: ApiResponseError: The API answered a renewal dated "2027-02-30"',
    ],
    [
      'an unknown renewal',
      (service: RenewalService) => service.deleteRenewal(RENEWAL.id),
      (api: FakeApi) =>
        api.on('DELETE', `/v1/renewals/${RENEWAL.id}`, {
          status: 404,
          body: { message: 'Failed to delete renewal: Exception: Renewal not found' },
        }),
      'Exception: Failed to delete renewal: Exception: Renewal not found',
    ],
  ])('raises %s under the operation’s prefix', async (_label, run, arrange, expected) => {
    const { api, service } = setup();
    arrange(api);
    // Turns the rejection into a value so that its text can be compared; a call that wrongly
    // succeeded would fail the comparison too.
    const failure = await run(service).catch((error: unknown) => error);
    // Compares just the beginning, because the detail after "ApiResponseError: " for a wrong shape
    // is not fixed here.
    expect(textForm(failure).slice(0, expected.length)).toBe(expected);
  });

  it('still lists the renewals when their reminders cannot be scheduled', async () => {
    const { notifications, service } = setup();
    // After the start's own reading of the held reminders (it sets their alarms again).
    await settle();
    // Fails one reading only, the one made by the sync. Had the start's reading still been
    // waiting, it would have used up the failure and logged a different line.
    notifications.held.mockRejectedValueOnce(new Error('no alarm service'));

    // The sync's failure is caught and logged apart from the load, so the caller still gets the
    // list.
    await expect(service.getRenewals()).resolves.toEqual([LISTED]);
    await settle();

    expect(lines).toContain('❌ Scheduling the renewal reminders failed: Error: no alarm service');
  });
});
