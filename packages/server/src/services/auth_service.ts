import {
  type AgentDto,
  AppException,
  LocalDateTime,
  type SessionDto,
  operations,
  textForm,
} from '@tavrolin/core';
import { type RecordMap, StoredAgent } from '@tavrolin/core/stored';
import { AGENTS } from '../collections';
import { ApiFailure, isServerFault } from '../errors';
import type { EventLog } from '../event_log';
import { HashesBusy } from './hash_gate';
import type { AttemptSource, LoginLimiter } from './login_limiter';
import type { MongoDbService } from './mongodb_service';
import type { PasswordCheck, PasswordHasher } from './password_hasher';
import type { PhoneProofVerifier } from './phone_proof';
import { isObjectId } from './object_id';
import { INVALID_CREDENTIALS, type SessionService } from './session_service';

export interface AuthDependencies {
  mongo: MongoDbService;
  sessions: SessionService;
  passwords: PasswordHasher;
  limiter: LoginLimiter;
  phoneProof: PhoneProofVerifier;
  log: EventLog;
  /** The zone of the local date-times written to `agents`. */
  timeZone: string | undefined;
}

/** Login and registration against `agents`. */
export class AuthService {
  constructor(private readonly deps: AuthDependencies) {}

  /**
   * Checks the password in the API (never in a query), moves `lastLogin` on and answers the
   * agent as it was before, so its `lastLogin` is the previous login's time. `log` takes its
   * lines (a request's, which names its id).
   */
  async login(
    mobileNumber: string,
    password: string,
    address: string,
    log: EventLog = this.deps.log,
  ): Promise<SessionDto> {
    const { mongo, passwords, sessions } = this.deps;
    const { stored, needsRehash } = await this.checkPassword(mobileNumber, password, { address });
    const agent = StoredAgent.fromJson(stored);
    const recordId = stored['_id'];
    if (!isObjectId(recordId)) throw new AppException('The stored agent has no identifier');
    const changes: Record<string, string> = {
      lastLogin: LocalDateTime.now(this.deps.timeZone).toString(),
    };
    if (needsRehash) changes['password'] = await passwords.hash(password);
    const updated = await mongo.updateOne(AGENTS, { _id: recordId }, { $set: changes });
    if (!updated.success) log.warn('⚠️ The login time of an agent was not recorded');
    // Refused (401) should the account be deleted while this login was being checked.
    const token = await sessions.create({ recordId, mobileNumber });
    return { token, agent };
  }

  /**
   * The stored agent whose password this is. Every check counts as a login attempt from its
   * source and is refused (429) past a limit (see `LoginLimiter`); a wrong password, or a
   * number with no agent, answers 401 "Invalid credentials"; a right one is forgiven its attempt.
   */
  async checkPassword(
    mobileNumber: string,
    password: string,
    source: AttemptSource,
  ): Promise<{ stored: RecordMap; needsRehash: boolean }> {
    const { mongo, passwords, limiter } = this.deps;
    // Counted before the hash: a burst gets at most the limit of its guesses checked.
    await limiter.attempt(mobileNumber, source);
    const stored = await mongo.findOne(AGENTS, { mobileNumber });
    const storedPassword = stored?.['password'];
    let check: PasswordCheck | null = null;
    try {
      if (typeof storedPassword === 'string') {
        check = await passwords.verify(password, storedPassword);
      } else await passwords.waste(password);
    } catch (error) {
      // Turned away for capacity, not for its number: a flood of others locks no one out.
      if (error instanceof HashesBusy) await limiter.withdraw(mobileNumber, source);
      throw error;
    }
    if (stored === null || check === null || !check.matches) {
      throw new ApiFailure(401, INVALID_CREDENTIALS);
    }
    await limiter.succeeded(mobileNumber, source);
    return { stored, needsRehash: check.needsRehash };
  }

  /**
   * Creates the account of a number that `phoneProof` proves, and starts its session; `log`
   * takes its lines.
   */
  async register(
    mobileNumber: string,
    password: string,
    phoneProof: string,
    log: EventLog = this.deps.log,
  ): Promise<SessionDto> {
    try {
      return await this.createAccount(mobileNumber, password, phoneProof, log);
    } catch (error) {
      // One answered 500 or more is logged by the error handler, in the same words.
      if (!isServerFault(error)) {
        log.error(`❌ ${operations.register.failurePrefix}${textForm(error)}`);
      }
      throw error;
    }
  }

  private async createAccount(
    mobileNumber: string,
    password: string,
    phoneProof: string,
    log: EventLog,
  ): Promise<SessionDto> {
    const { mongo, passwords, phoneProof: verifier, sessions } = this.deps;
    const proved = await verifier.provedNumber(phoneProof);
    if (proved !== mobileNumber) {
      throw new ApiFailure(403, 'The verified phone number does not match the mobile number.');
    }
    if (await mongo.findOne(AGENTS, { mobileNumber })) throw alreadyRegistered();
    const hashed = await passwords.hash(password);
    const agent: AgentDto = {
      id: null,
      mobileNumber,
      isVerified: true,
      createdAt: LocalDateTime.now(this.deps.timeZone).toString(),
      lastLogin: null,
    };
    const record = StoredAgent.toJson({ ...agent, password: hashed });
    const inserted = await mongo.insertOne(AGENTS, record);
    if (inserted.duplicateKey) throw alreadyRegistered();
    if (!inserted.success) throw new ApiFailure(502, 'The database refused to store the agent.');
    // The insert gave the map its `_id`.
    const recordId = record['_id'];
    if (!isObjectId(recordId)) throw new AppException('The stored agent has no identifier');
    const token = await sessions.create({ recordId, mobileNumber });
    log.info('✅ Agent registered successfully');
    return { token, agent };
  }
}

function alreadyRegistered(): AppException {
  return new ApiFailure(409, 'Agent already registered. Please login.');
}
