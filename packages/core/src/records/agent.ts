import type { AgentDto } from '../dto';
import { LocalDateTime } from '../local_date_time';

export interface AgentFields {
  id?: string | null;
  mobileNumber: string;
  /** The stored password form; null where it is not known (on the device). */
  password: string | null;
  isVerified: boolean;
  createdAt: LocalDateTime;
  lastLogin?: LocalDateTime | null;
}

/** An insurance agent; `mobileNumber` is the key clients and documents name their agent by. */
export class Agent {
  readonly id: string | null;
  readonly mobileNumber: string;
  readonly password: string | null;
  readonly isVerified: boolean;
  readonly createdAt: LocalDateTime;
  readonly lastLogin: LocalDateTime | null;

  constructor(fields: AgentFields) {
    this.id = fields.id ?? null;
    this.mobileNumber = fields.mobileNumber;
    this.password = fields.password;
    this.isVerified = fields.isVerified;
    this.createdAt = fields.createdAt;
    this.lastLogin = fields.lastLogin ?? null;
  }

  static fromDto(dto: AgentDto): Agent {
    return new Agent({
      id: dto.id,
      mobileNumber: dto.mobileNumber,
      password: null,
      isVerified: dto.isVerified,
      createdAt: LocalDateTime.parse(dto.createdAt),
      lastLogin: dto.lastLogin === null ? null : LocalDateTime.parse(dto.lastLogin),
    });
  }

  /** Never carries the password. */
  toDto(): AgentDto {
    return {
      id: this.id,
      mobileNumber: this.mobileNumber,
      isVerified: this.isVerified,
      createdAt: this.createdAt.toString(),
      lastLogin: this.lastLogin?.toString() ?? null,
    };
  }
}
