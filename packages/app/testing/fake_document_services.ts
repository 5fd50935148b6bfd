/*
 * Jest mocks of the document services, with builders for the records tests feed them. The document
 * and client builders use the same client id and agent id, so a built document belongs to a built
 * client without further setup. Only the two thumbnail lookups are given answers here; a test sets
 * the others it needs.
 */
import { Client, Document, LocalDateTime } from '@tavrolin/core';

import type { DocumentFiles } from '../src/services/document_files';
import type { DocumentService } from '../src/services/document_service';
import type { ServiceOf } from '../src/services/service_provider';

export type FakeDocumentService = jest.Mocked<ServiceOf<DocumentService>>;
export type FakeDocumentFiles = jest.Mocked<ServiceOf<DocumentFiles>>;

export function createFakeDocumentService(): FakeDocumentService {
  return withNoThumbnails({
    getDocumentsByClient: jest.fn(),
    getThumbnails: jest.fn(),
    heldThumbnail: jest.fn(),
    checkUpload: jest.fn(),
    uploadDocument: jest.fn(),
    renameDocument: jest.fn(),
    deleteDocument: jest.fn(),
    getDocument: jest.fn(),
    signedUrl: jest.fn(),
    downloadDocument: jest.fn(),
  });
}

/** The fake answers that no document has a thumbnail (again, after a `mockReset`). */
export function withNoThumbnails(fake: FakeDocumentService): FakeDocumentService {
  // A reset mock returns undefined, so without these two lines a caller would get neither a
  // promise of a list nor null.
  fake.getThumbnails.mockResolvedValue([]);
  fake.heldThumbnail.mockReturnValue(null);
  return fake;
}

export function createFakeDocumentFiles(): FakeDocumentFiles {
  return {
    pickFile: jest.fn(),
    fetchForOpening: jest.fn(),
    openWithApp: jest.fn(),
    saveToDevice: jest.fn(),
    share: jest.fn(),
  };
}

/**
 * Shared by all documents built in this module and never set back, so an id depends on how many
 * were built before.
 */
let sequence = 0;

/** A document record of the given name, type and size, with an id of its own. */
export function aDocument(displayName: string, fileType: string, fileSize = 2_621_440): Document {
  sequence += 1;
  // The id is the count in hex, padded to 24 digits: the tenth document's ends in "a". Key and URL
  // come from the name alone, so documents of equal name share them.
  return new Document({
    id: sequence.toString(16).padStart(24, '0'),
    clientId: 'c'.repeat(24),
    agentId: '+919876543210',
    originalName: displayName,
    displayName,
    fileType,
    s3Key: `k/${displayName}`,
    s3Url: `https://tavrolin-documents.s3.ap-south-1.amazonaws.com/k/${displayName}`,
    fileSize,
    uploadedAt: LocalDateTime.parse('2026-12-20T10:00:00.000000'),
  });
}

export function aClient(name = 'Asha Patil', cityOrVillage = 'Nashik'): Client {
  return new Client({
    id: 'c'.repeat(24),
    agentId: '+919876543210',
    name,
    cityOrVillage,
    createdAt: LocalDateTime.parse('2026-12-01T09:00:00.000000'),
  });
}
