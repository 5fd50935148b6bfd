/*
 * Pins how navigation states and addresses translate into each other through the two functions of
 * `appLinking`. A state gives the address of its last route, with at most an id in it. The way
 * back is narrower: the addresses tried here all lead to the splash screen, with a `reopen`
 * argument when they name a client or document by a well-formed id.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { aClient, aDocument } from '../../testing/fake_document_services';
import { appLinking } from './linking';
import type { ScreenParams } from './navigation';

type AnyState = PartialState<NavigationState<ScreenParams>>;

/**
 * Has to equal the id that `aClient` gives by default, because the expected `/client/` address is
 * built from it.
 */
const CLIENT = 'c'.repeat(24);
const DOCUMENT = '0123456789abcdef01234567';
const clientDto = aClient().toDto();
const documentDto = { ...aDocument('Report.pdf', 'pdf').toDto(), id: DOCUMENT };

/**
 * The last route is the focused one: three routes give index 2, so the address comes from the
 * third.
 */
const stateOf = (...routes: AnyState['routes']): AnyState => ({
  index: routes.length - 1,
  routes,
});

describe('appLinking', () => {
  // The `!` is needed because the linking type declares this function as optional.
  const pathOf = (state: AnyState) => appLinking.getPathFromState!(state, appLinking.config);

  it.each([
    ['the splash', stateOf({ name: 'SplashScreen' }), '/'],
    ['the login screen', stateOf({ name: 'LoginScreen' }), '/login'],
    ['home', stateOf({ name: 'HomeScreen' }), '/home'],
    ['the renewals', stateOf({ name: 'HomeScreen' }, { name: 'RenewalsScreen' }), '/renewals'],
    [
      'the verification screen, without its arguments',
      stateOf(
        { name: 'LoginScreen' },
        {
          name: 'OTPVerificationScreen',
          params: { mobileNumber: '+919876543210', verificationId: 'secret-id' },
        },
      ),
      '/verify-otp',
    ],
    [
      "a client's details, by the client's id",
      stateOf(
        { name: 'HomeScreen' },
        { name: 'ClientDetailsScreen', params: { client: clientDto } },
      ),
      `/client/${CLIENT}`,
    ],
    [
      "the viewer, by the document's id",
      stateOf(
        { name: 'HomeScreen' },
        { name: 'ClientDetailsScreen', params: { client: clientDto } },
        { name: 'DocumentViewer', params: { document: documentDto } },
      ),
      `/document/${DOCUMENT}`,
    ],
    [
      'the splash reopening a document, the address of the document',
      stateOf({ name: 'SplashScreen', params: { reopen: { documentId: DOCUMENT } } }),
      `/document/${DOCUMENT}`,
    ],
  ])('gives %s its own address', (_name, state, path) => {
    expect(pathOf(state)).toBe(path);
  });

  // The second row adds a query to show that it does not become part of the id.
  it.each([
    [`/client/${CLIENT}`, { clientId: CLIENT }],
    [`/document/${DOCUMENT}?x=1`, { documentId: DOCUMENT }],
  ])('reopens what %s names at the splash', (path, reopen) => {
    expect(appLinking.getStateFromPath!(path, appLinking.config)).toEqual({
      routes: [{ name: 'SplashScreen', params: { reopen } }],
    });
  });

  // The last rows come close to a valid address: no id, a malformed one, upper-case letters, or a
  // further path segment. None of them may produce a `reopen` argument.
  it.each([
    '/',
    '/login',
    '/verify-otp',
    '/home',
    '/renewals',
    '/elsewhere?x=1',
    '/client',
    '/client/not-an-id',
    `/client/${CLIENT.toUpperCase()}`,
    `/document/${DOCUMENT}/more`,
  ])('starts an address it holds no state for (%s) at the splash', (path) => {
    expect(appLinking.getStateFromPath!(path, appLinking.config)).toEqual({
      routes: [{ name: 'SplashScreen' }],
    });
  });
});
