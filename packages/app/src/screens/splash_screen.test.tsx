/*
 * Starts the app at its splash screen with fake services and fake timers, then checks which routes
 * are on the stack. A test first sets what the session check answers, renders, and moves the clock
 * inside an async `act`, which lets the promises waiting behind the timer settle before the routes
 * are read. The auth fake is shared and reset before each test; tests about reopening a document
 * or an existing client bring document and client fakes to suit.
 */
import { AppException } from '@tavrolin/core';
import { act, screen } from '@testing-library/react-native';
import { createFakeAuthService, resetFakeAuthService } from '../../testing/fake_auth_service';
import { createFakeClientService } from '../../testing/fake_client_service';
import {
  aClient,
  aDocument,
  createFakeDocumentService,
} from '../../testing/fake_document_services';
import { renderApp } from '../../testing/render_app';
import { SPLASH_DELAY_MS } from './splash_screen';

const fakeAuth = createFakeAuthService();
const services = { authService: fakeAuth, clientService: createFakeClientService() };

const client = aClient();
/**
 * Has to belong to `client`: a document's address leads to the client through the document's own
 * `clientId`, and without a match the stack would be home alone.
 */
const document = aDocument('Report.pdf', 'pdf');

describe('SplashScreen', () => {
  beforeEach(() => {
    resetFakeAuthService(fakeAuth);
    // Needed before the render, because the splash starts its timer in its first effect.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    [false, 'LoginScreen', 'mode-switch-button'],
    [true, 'HomeScreen', 'account-menu-button'],
  ])('with checkSession %s replaces itself by %s after 2 s', async (hasSession, next, probe) => {
    fakeAuth.checkSession.mockResolvedValue(hasSession);
    const { routeNames } = renderApp('SplashScreen', { services });
    expect(screen.getByText('Tavrolin')).toBeOnTheScreen();
    expect(screen.getByText('Document Management System')).toBeOnTheScreen();

    // Revocations kept from a logout without network go out at once.
    expect(fakeAuth.sendPendingRevocations).toHaveBeenCalledTimes(1);
    // Stops at 1999 ms, one short of the delay. This holds only while the page's splash reports 0
    // ms shown, since that time is taken off the wait.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(fakeAuth.checkSession).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['SplashScreen']);

    // The 2000th millisecond ends the wait. The single route expected below shows that the splash
    // was replaced, not covered.
    await act(async () => jest.advanceTimersByTime(1));
    expect(fakeAuth.checkSession).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual([next]);
    expect(screen.getByTestId(probe)).toBeOnTheScreen();
  });

  it.each([
    ["a client's address", { clientId: client.id! }, ['HomeScreen', 'ClientDetailsScreen']],
    [
      "a document's address",
      { documentId: document.id! },
      ['HomeScreen', 'ClientDetailsScreen', 'DocumentViewer'],
    ],
    ['the address of a client that is gone', { clientId: 'f'.repeat(24) }, ['HomeScreen']],
  ])('after a reload of %s opens it again above home', async (_case, reopen, stack) => {
    fakeAuth.checkSession.mockResolvedValue(true);
    const clientService = createFakeClientService();
    // The agent has this one client, so the id made of 24 times "f" finds nobody and leaves home
    // alone.
    clientService.getClientsByAgent.mockResolvedValue([client]);
    const documentService = createFakeDocumentService();
    documentService.getDocument.mockResolvedValue(document);
    documentService.getDocumentsByClient.mockResolvedValue([document]);
    const { routeNames, routes } = renderApp('SplashScreen', {
      params: { reopen },
      services: { authService: fakeAuth, clientService, documentService },
    });
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(routeNames()).toEqual(stack);
    // Index 0 is home, 1 the client's details and 2 the viewer; the length checks skip the levels
    // a case does not reach. The params hold DTOs, not the objects the services returned.
    if (stack.length > 1) expect(routes()[1]?.params).toEqual({ client: client.toDto() });
    if (stack.length > 2) expect(routes()[2]?.params).toEqual({ document: document.toDto() });
    if ('documentId' in reopen)
      expect(documentService.getDocument).toHaveBeenCalledWith(document.id);
  });

  it('goes home when what the address names cannot be had', async () => {
    fakeAuth.checkSession.mockResolvedValue(true);
    const documentService = createFakeDocumentService();
    // The rejection passes through the building of the stack, before any client is looked up, and
    // the splash turns it into a plain replacement by home.
    documentService.getDocument.mockRejectedValue(
      new AppException('Failed to download document: Exception: Document not found'),
    );
    const { routeNames } = renderApp('SplashScreen', {
      params: { reopen: { documentId: document.id! } },
      services: { ...services, documentService },
    });
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('asks for a login first when a reload finds no session', async () => {
    // The missing session outweighs the address: the login screen stands alone, with no record
    // above or below it.
    fakeAuth.checkSession.mockResolvedValue(false);
    const { routeNames } = renderApp('SplashScreen', {
      params: { reopen: { clientId: client.id! } },
      services,
    });
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
