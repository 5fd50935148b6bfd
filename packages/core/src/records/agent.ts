/*
 * Keeps an agent's data in read-only fields with its times as LocalDateTime values. `fromDto`
 * parses the answer's date-time text and hands the result to the constructor, which settles the
 * optional fields.
 */
import type { AgentDto } from '../contract/dto';
import { LocalDateTime } from '../local_date_time';

export interface AgentFields {
  id?: string | null;
  mobileNumber: string;
  isVerified: boolean;
  createdAt: LocalDateTime;
  lastLogin?: LocalDateTime | null;
}

/** An insurance agent; `mobileNumber` is the key clients and documents name their agent by. */
export class Agent {
  readonly id: string | null;
  readonly mobileNumber: string;
  readonly isVerified: boolean;
  readonly createdAt: LocalDateTime;
  readonly lastLogin: LocalDateTime | null;

  constructor(fields: AgentFields) {
    // An omitted `id` and an explicit null both end as null, so a reader has one empty value to
    // test.
    this.id = fields.id ?? null;
    this.mobileNumber = fields.mobileNumber;
    this.isVerified = fields.isVerified;
    this.createdAt = fields.createdAt;
    this.lastLogin = fields.lastLogin ?? null;
  }

  /**
   * Date-time text that does not parse throws AppException, so no partly filled agent is returned.
   */
  static fromDto(dto: AgentDto): Agent {
    return new Agent({
      id: dto.id,
      mobileNumber: dto.mobileNumber,
      isVerified: dto.isVerified,
      createdAt: LocalDateTime.parse(dto.createdAt),
      lastLogin: dto.lastLogin === null ? null : LocalDateTime.parse(dto.lastLogin),
    });
  }
}
