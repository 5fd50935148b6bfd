import type { DocumentDto } from '../contract/dto';
import { LocalDateTime } from '../local_date_time';

/** The record's fields are the API's, with the upload time as a date-time and no read URL. */
export type DocumentFields = Omit<DocumentDto, 'id' | 'uploadedAt'> & {
  id?: string | null;
  uploadedAt: LocalDateTime;
};

/** The metadata of one file kept for a client; the bytes live in the storage bucket. */
export class Document {
  readonly id: string | null;
  readonly clientId: string;
  readonly agentId: string;
  readonly originalName: string;
  readonly displayName: string;
  readonly fileType: string;
  readonly s3Key: string;
  readonly s3Url: string;
  readonly fileSize: number;
  readonly uploadedAt: LocalDateTime;

  constructor(fields: DocumentFields) {
    this.id = fields.id ?? null;
    this.clientId = fields.clientId;
    this.agentId = fields.agentId;
    this.originalName = fields.originalName;
    this.displayName = fields.displayName;
    this.fileType = fields.fileType;
    this.s3Key = fields.s3Key;
    this.s3Url = fields.s3Url;
    this.fileSize = fields.fileSize;
    this.uploadedAt = fields.uploadedAt;
  }

  /** The size for display: bytes below 1 KB, then KB below 1 MB, then MB, with two decimals. */
  get formattedSize(): string {
    return formatFileSize(this.fileSize);
  }

  static fromDto(dto: DocumentDto): Document {
    return new Document({ ...dto, uploadedAt: LocalDateTime.parse(dto.uploadedAt) });
  }

  toDto(): DocumentDto {
    return {
      id: this.id,
      clientId: this.clientId,
      agentId: this.agentId,
      originalName: this.originalName,
      displayName: this.displayName,
      fileType: this.fileType,
      s3Key: this.s3Key,
      s3Url: this.s3Url,
      fileSize: this.fileSize,
      uploadedAt: this.uploadedAt.toString(),
    };
  }
}

/**
 * Dividing by a power of two is exact in double precision, and toFixed rounds the exact binary
 * value with halves going up, so 1152 bytes give 1.13 KB.
 */
export function formatFileSize(fileSize: number): string {
  if (fileSize < 1024) return `${fileSize} B`;
  if (fileSize < 1_048_576) return `${(fileSize / 1024).toFixed(2)} KB`;
  return `${(fileSize / 1_048_576).toFixed(2)} MB`;
}
