/*
 * Converts a client between the API's answer, where times are text, and a record whose times are
 * LocalDateTime values. `fromDto` parses and `toDto` writes the text again, with null standing for
 * a missing identifier or update time in both directions.
 */
import type { ClientDto } from '../contract/dto';
import { LocalDateTime } from '../local_date_time';

export interface ClientFields {
  id?: string | null;
  agentId: string;
  name: string;
  cityOrVillage: string;
  createdAt: LocalDateTime;
  updatedAt?: LocalDateTime | null;
}

/** A customer of one agent, who is named by `agentId` (the agent's mobile number). */
export class Client {
  readonly id: string | null;
  readonly agentId: string;
  readonly name: string;
  readonly cityOrVillage: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime | null;

  constructor(fields: ClientFields) {
    this.id = fields.id ?? null;
    this.agentId = fields.agentId;
    this.name = fields.name;
    this.cityOrVillage = fields.cityOrVillage;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromDto(dto: ClientDto): Client {
    return new Client({
      id: dto.id,
      agentId: dto.agentId,
      name: dto.name,
      cityOrVillage: dto.cityOrVillage,
      createdAt: LocalDateTime.parse(dto.createdAt),
      updatedAt: dto.updatedAt === null ? null : LocalDateTime.parse(dto.updatedAt),
    });
  }

  /**
   * Times come out in the form `toString` writes, not as they were received: a `createdAt` read
   * from "2025-01-15T10:30" leaves as "2025-01-15T10:30:00.000".
   */
  toDto(): ClientDto {
    return {
      id: this.id,
      agentId: this.agentId,
      name: this.name,
      cityOrVillage: this.cityOrVillage,
      createdAt: this.createdAt.toString(),
      updatedAt: this.updatedAt?.toString() ?? null,
    };
  }
}
