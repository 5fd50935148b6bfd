import type { Agent } from '@tavrolin/core';
import type { AuthService } from '../services/auth_service';

type AuthOperations = Pick<
  AuthService,
  'checkSession' | 'login' | 'registerAgent' | 'logout' | 'sendOTP' | 'verifyOTP'
>;

/** A stand-in for AuthService whose operations are jest mocks; `currentAgent` is settable. */
export type FakeAuthService = jest.Mocked<AuthOperations> & { currentAgent: Agent | null };

export function createFakeAuthService(): FakeAuthService {
  return {
    currentAgent: null,
    checkSession: jest.fn(),
    login: jest.fn(),
    registerAgent: jest.fn(),
    logout: jest.fn(),
    sendOTP: jest.fn(),
    verifyOTP: jest.fn(),
  };
}

/** Clears the recorded calls and answers of every operation. */
export function resetFakeAuthService(fake: FakeAuthService): void {
  fake.currentAgent = null;
  for (const operation of [
    fake.checkSession,
    fake.login,
    fake.registerAgent,
    fake.logout,
    fake.sendOTP,
    fake.verifyOTP,
  ]) {
    operation.mockReset();
  }
}
