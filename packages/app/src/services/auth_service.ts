import {
  Agent,
  ApiResponseError,
  AppException,
  type SessionDto,
  operations,
  textForm,
} from '@tavrolin/core';

import { isFirebaseAuthError } from '../platform/firebase_auth_error';
import {
  type PhoneAuth,
  type PhoneAuthFailure,
  type PhoneCredential,
  type PhoneSignInResult,
} from '../platform/phone_auth';
import type { Connectivity } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preference_store';
import type { SecureStore } from '../platform/secure_store';
import type { TemporaryFiles } from '../platform/temporary_files';
import { type ApiClient, ApiFailure } from './api_client';
import { apiOperation, operationFailure } from './api_operation';
import { FailureTexts } from './failure_texts';
import type { PendingRevocations } from './pending_revocations';
import type { RenewalReminders } from './renewal_reminders';
import type { Session } from './session';
import { privateInLog } from '../utils/private_in_log';

export type { PhoneSignInResult } from '../platform/phone_auth';

/** The preference entry that names the agent of the saved session. */
export const MOBILE_NUMBER_KEY = 'mobileNumber';
/** The secure-store entry that holds the session token. */
export const SESSION_TOKEN_KEY = 'sessionToken';

const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 120;

/** What a logout did beyond this device. */
export type LogoutOutcome =
  /** The API revoked the session, or no longer knew it. */
  | 'revoked'
  /** The API could not be told; the revocation is kept and sent once it can be. */
  | 'revocationPending';

export interface AuthServiceDependencies {
  phoneAuth: PhoneAuth;
  api: ApiClient;
  /** The session token that the API client sends; this service alone sets and clears it. */
  session: Session;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  /** Revocations that could not reach the API, kept until they can. */
  pendingRevocations: PendingRevocations;
  /** Tells when the network is back, for the kept revocations. */
  connectivity: Connectivity;
  /** The device's renewal reminders, which go with the session. */
  reminders: Pick<RenewalReminders, 'cancelAll'>;
  /** The temporary copies of documents, which go with the session too. */
  temporaryFiles: Pick<TemporaryFiles, 'removeAll'>;
  /** The test number and code that the rate-limit and quota messages suggest. */
  /** Named in the rate-limit and quota messages; none leaves those lines out. */
  testPhoneNumber: string | null;
  testOtp: string | null;
}

/** Who is using the app: the current agent, the saved session and phone verification. */
export class AuthService {
  private _currentAgent: Agent | null = null;
  /** The run of `sendPendingRevocations` under way, which later calls join. */
  private _sendingRevocations: Promise<void> | null = null;
  /** Stops the wait for the network, while revocations wait for it. */
  private _stopWaitingForNetwork: (() => void) | null = null;

  constructor(private readonly deps: AuthServiceDependencies) {}

  get currentAgent(): Agent | null {
    return this._currentAgent;
  }

  /**
   * Whether a session is saved on the device, without asking the API whether it still holds:
   * what the start of the app can prepare for before the session check answers.
   */
  async hasSavedSession(): Promise<boolean> {
    try {
      return (await this.savedSession()) !== null;
    } catch (error) {
      console.log(`❌ Reading the saved session failed: ${textForm(error)}`);
      return false;
    }
  }

  /** True when the saved session still names a registered agent, who becomes the current agent. */
  async checkSession(): Promise<boolean> {
    try {
      const saved = await this.savedSession();
      if (saved === null) return false;
      const { mobileNumber, token } = saved;
      this.deps.session.set(token);
      const body = await this.deps.api.call(operations.restoreSession);
      const agent = Agent.fromDto(body.agent);
      // The saved number names the agent; a token of another agent restores nothing.
      if (agent.mobileNumber !== mobileNumber) {
        this.deps.session.clear();
        return false;
      }
      this._currentAgent = agent;
      return true;
    } catch {
      // Any failure means "no session"; the saved entries stay, so a later start may restore it.
      this.deps.session.clear();
      return false;
    }
  }

  async login(mobileNumber: string, password: string): Promise<boolean> {
    try {
      const body = await this.deps.api.call(operations.login, { mobileNumber, password });
      await this._startSession(mobileNumber, body);
    } catch (error) {
      throw operationFailure(operations.login, error);
    }
    // The API answered: revocations kept from an earlier logout can reach it now.
    void this.sendPendingRevocations();
    return true;
  }

  /** Creates the account of a number proved by the phone sign-in that is still signed in. */
  async registerAgent(mobileNumber: string, password: string): Promise<boolean> {
    try {
      const phoneProof = await this.deps.phoneAuth.currentIdToken();
      if (phoneProof === null) {
        throw new AppException('Phone number not verified. Please request OTP again.');
      }
      // The sign-in is shared by the app's windows: another one may have verified another number.
      const verifiedNumber = this.deps.phoneAuth.currentPhoneNumber();
      if (verifiedNumber !== null && verifiedNumber !== mobileNumber) {
        throw new AppException(FailureTexts.verifiedElsewhere);
      }
      const body = await this.deps.api.call(operations.register, {
        mobileNumber,
        password,
        phoneProof,
      });
      await this._startSession(mobileNumber, body);
    } catch (error) {
      const failure = operationFailure(operations.register, error);
      console.log(`❌ ${failure.message}`);
      throw failure;
    }
    console.log('✅ Agent registered successfully');
    return true;
  }

  /**
   * Signs out of Firebase (a failure there is raised as it is and changes nothing), revokes the
   * session token, forgets the session, cancels the renewal reminders and deletes the temporary
   * copies of documents. The device forgets the
   * session even when the API cannot be told; the revocation is then kept and sent once the
   * network is back or at the next start (`sendPendingRevocations`).
   */
  async logout(): Promise<LogoutOutcome> {
    await this.deps.phoneAuth.signOut();
    const token = this.deps.session.token;
    const outcome = token === null ? 'revoked' : await this._revokeOrKeep(token);
    this._currentAgent = null;
    this.deps.session.clear();
    await this._cancelReminders();
    this.deps.temporaryFiles.removeAll();
    await this._clearSession();
    return outcome;
  }

  /**
   * Sends the revocations kept from logouts that could not reach the API; those that still
   * cannot wait for the network to come back. Never fails; a call while one runs joins it.
   */
  sendPendingRevocations(): Promise<void> {
    this._sendingRevocations ??= this._sendPendingRevocations().finally(() => {
      this._sendingRevocations = null;
    });
    return this._sendingRevocations;
  }

  /**
   * Deletes the agent's account with everything in it, once the API has checked `password`, then
   * the Firebase user of the verified number where one is signed in (a failure there is logged
   * only: the account is gone either way), forgets the session, cancels the renewal reminders
   * and deletes the temporary copies of documents.
   */
  async deleteAccount(password: string): Promise<void> {
    await apiOperation(operations.deleteAccount, () =>
      this.deps.api.call(operations.deleteAccount, { password }),
    );
    try {
      await this.deps.phoneAuth.deleteCurrentUser();
    } catch (error) {
      console.log(`❌ Firebase user deletion failed: ${textForm(error)}`);
    }
    this._currentAgent = null;
    this.deps.session.clear();
    await this._cancelReminders();
    this.deps.temporaryFiles.removeAll();
    try {
      await this._clearSession();
    } catch (error) {
      // The saved token no longer opens anything; the next start finds no session.
      console.log(`❌ Clearing the saved session failed: ${textForm(error)}`);
    }
  }

  /** Never fails: every failure ends in one call of `onError`. */
  async sendOTP(
    mobileNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
    onAutoVerified?: () => void,
  ): Promise<void> {
    console.log(`🔥 Starting OTP verification for: ${privateInLog(mobileNumber)}`);
    try {
      await this.deps.phoneAuth.verifyPhoneNumber(mobileNumber, AUTO_RETRIEVAL_TIMEOUT_SECONDS, {
        codeSent: (verificationId) => onCodeSent(verificationId),
        failed: (failure) => {
          console.log(`❌ Verification failed: ${failure.code} - ${failure.message}`);
          onError(this._verificationFailureMessage(failure));
        },
        completed: (credential) => {
          console.log('✅ Auto verification completed');
          void this._signInAutomatically(credential);
          onAutoVerified?.();
        },
        timeout: () => console.log('⏱️ Auto retrieval timeout'),
      });
    } catch (error) {
      console.log(`❌ Exception in sendOTP: ${textForm(error)}`);
      onError(`Failed to send OTP: ${textForm(error)}`);
    }
  }

  async verifyOTP(verificationId: string, otp: string): Promise<PhoneSignInResult> {
    let result: PhoneSignInResult;
    try {
      const credential = this.deps.phoneAuth.credentialFromCode(verificationId, otp);
      result = await this.deps.phoneAuth.signInWithCredential(credential);
    } catch (error) {
      if (isFirebaseAuthError(error)) {
        console.log(`❌ Firebase Auth Error: ${error.code} - ${error.message}`);
        throw new AppException(signInFailureMessage(error));
      }
      console.log(`❌ Unexpected error in OTP verification: ${textForm(error)}`);
      throw new AppException(`Verification failed: ${textForm(error)}`);
    }
    console.log(`✅ OTP verified successfully for user: ${privateInLog(result.user.phoneNumber)}`);
    return result;
  }

  /** Saves the session the API answered with and makes its agent the current one. */
  private async _startSession(mobileNumber: string, session: SessionDto): Promise<void> {
    if (session.token === '') throw new ApiResponseError('The API answered an empty session token');
    const agent = Agent.fromDto(session.agent);
    await this._saveSession(mobileNumber, session.token);
    this._currentAgent = agent;
    this.deps.session.set(session.token);
  }

  private async _saveSession(mobileNumber: string, token: string): Promise<void> {
    await this.deps.secureStore.setItem(SESSION_TOKEN_KEY, token);
    await this.deps.preferences.setString(MOBILE_NUMBER_KEY, mobileNumber);
  }

  private async _clearSession(): Promise<void> {
    await this.deps.secureStore.deleteItem(SESSION_TOKEN_KEY);
    await this.deps.preferences.remove(MOBILE_NUMBER_KEY);
  }

  /** A reminder that cannot be cancelled stays, and the logout goes on: it is only logged. */
  private async _cancelReminders(): Promise<void> {
    try {
      await this.deps.reminders.cancelAll();
    } catch (error) {
      console.log(`❌ Cancelling the renewal reminders failed: ${textForm(error)}`);
    }
  }

  /** Revokes `token`, or keeps it for later when the API cannot be told now. */
  private async _revokeOrKeep(token: string): Promise<LogoutOutcome> {
    if (await this._revoke(token)) return 'revoked';
    try {
      await this.deps.pendingRevocations.add(token);
    } catch (error) {
      console.log(`❌ Keeping the session's revocation failed: ${textForm(error)}`);
    }
    this._waitForNetwork();
    return 'revocationPending';
  }

  /**
   * Asks the API to revoke `token`: true once it has, or has refused (a token it no longer
   * knows); false when it could not be told (no network, no answer, a server failure).
   */
  private async _revoke(token: string): Promise<boolean> {
    try {
      await this.deps.api.call(operations.logout, {}, { sessionToken: token });
      return true;
    } catch (error) {
      console.log(`❌ Session revocation failed: ${textForm(error)}`);
      return error instanceof ApiFailure && error.status < 500;
    }
  }

  private async _sendPendingRevocations(): Promise<void> {
    const pending = this.deps.pendingRevocations;
    try {
      for (const token of await pending.list()) {
        // One that cannot reach the API means the others cannot either.
        if (!(await this._revoke(token))) break;
        await pending.remove(token);
      }
      // Read again: a logout may have kept another meanwhile.
      if ((await pending.list()).length > 0) this._waitForNetwork();
      else this._stopWaitingForNetwork?.();
    } catch (error) {
      console.log(`❌ Sending kept session revocations failed: ${textForm(error)}`);
    }
  }

  private _waitForNetwork(): void {
    if (this._stopWaitingForNetwork !== null) return;
    const stop = this.deps.connectivity.onConnected(() => void this.sendPendingRevocations());
    this._stopWaitingForNetwork = () => {
      this._stopWaitingForNetwork = null;
      stop();
    };
  }

  /** The sign-in after an automatic verification; the agent still types the code, so no one waits. */
  private async _signInAutomatically(credential: PhoneCredential): Promise<void> {
    try {
      await this.deps.phoneAuth.signInWithCredential(credential);
    } catch (error) {
      console.log(`❌ Auto sign-in failed: ${textForm(error)}`);
    }
  }

  /** The number and token saved at the last login, or null unless both are there. */
  private async savedSession(): Promise<{ mobileNumber: string; token: string } | null> {
    const mobileNumber = await this.deps.preferences.getString(MOBILE_NUMBER_KEY);
    const token = await this.deps.secureStore.getItem(SESSION_TOKEN_KEY);
    return mobileNumber === null || token === null ? null : { mobileNumber, token };
  }

  private _tooManyRequestsMessage(): string {
    const { testPhoneNumber, testOtp } = this.deps;
    const lines = ['Too many requests. Try:', '1. Wait 30-60 minutes before retry'];
    if (testPhoneNumber !== null) {
      lines.push(
        testOtp === null
          ? `2. Use test number: ${testPhoneNumber}`
          : `2. Use test number: ${testPhoneNumber} with OTP: ${testOtp}`,
        '(Add test number in Firebase Console → Authentication → Sign-in method → Phone → Test phone numbers)',
      );
    }
    return lines.join('\n');
  }

  private _verificationFailureMessage(failure: PhoneAuthFailure): string {
    switch (failure.code) {
      case 'invalid-phone-number':
        return 'Invalid phone number format. Use +91XXXXXXXXXX';
      case 'too-many-requests':
        return this._tooManyRequestsMessage();
      case 'operation-not-allowed':
        return 'Phone authentication is not enabled in Firebase Console';
      case 'quota-exceeded':
        return this.deps.testPhoneNumber === null
          ? 'Daily SMS quota exceeded.'
          : `Daily SMS quota exceeded. Use test phone number ${this.deps.testPhoneNumber}`;
      default:
        return transportFailureText(failure) ?? (failure.message || 'Verification failed');
    }
  }
}

/** Firebase's own wording for a lost network or a late answer, in the app's plain words. */
function transportFailureText(failure: PhoneAuthFailure): string | null {
  switch (failure.code) {
    case 'network-request-failed':
      return FailureTexts.noConnection;
    case 'timeout':
      return FailureTexts.noAnswer;
    default:
      return null;
  }
}

function signInFailureMessage(failure: PhoneAuthFailure): string {
  switch (failure.code) {
    case 'invalid-verification-code':
      return 'Invalid OTP code. Please check and try again.';
    // The Android library says "session-expired" for an expired code, the JS SDK "code-expired".
    case 'session-expired':
    case 'code-expired':
      return 'OTP expired. Please request a new OTP.';
    case 'invalid-verification-id':
      return 'Session expired. Please request OTP again.';
    default:
      return (
        transportFailureText(failure) ??
        (failure.message || 'Verification failed. Please try again.')
      );
  }
}
