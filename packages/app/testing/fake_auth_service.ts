import type { Agent } from '@tavrolin/core';
import type { AuthService } from '../src/services/auth_service';
import type { ServiceOf } from '../src/services/service_provider';

type AuthOperations = Omit<ServiceOf<AuthService>, 'currentAgent'>;

/** A stand-in for AuthService whose operations are jest mocks; `currentAgent` is settable. */
export type FakeAuthService = jest.Mocked<AuthOperations> & { currentAgent: Agent | null };

export function createFakeAuthService(): FakeAuthService {
  return {
    currentAgent: null,
    // What the splash asks before anything else: no saved session unless a test says so.
    hasSavedSession: jest.fn(async () => false),
    checkSession: jest.fn(),
    login: jest.fn(),
    registerAgent: jest.fn(),
    logout: jest.fn(),
    sendPendingRevocations: jest.fn(),
    deleteAccount: jest.fn(),
    sendOTP: jest.fn(),
    verifyOTP: jest.fn(),
  };
}

/** Clears the recorded calls and answers of every operation. */
export function resetFakeAuthService(fake: FakeAuthService): void {
  fake.currentAgent = null;
  for (const operation of Object.values(fake)) {
    if (jest.isMockFunction(operation)) operation.mockReset();
  }
  fake.hasSavedSession.mockImplementation(async () => false);
}
