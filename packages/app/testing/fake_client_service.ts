import { Client, LocalDateTime } from '@tavrolin/core';
import type { ClientService } from '../src/services/client_service';
import type { ServiceOf } from '../src/services/service_provider';

/** A stand-in for ClientService whose operations are jest mocks; it lists no clients at first. */
export type FakeClientService = jest.Mocked<ServiceOf<ClientService>>;

export function createFakeClientService(): FakeClientService {
  return {
    getClientsByAgent: jest.fn().mockResolvedValue([]),
    addClient: jest.fn(),
    updateClient: jest.fn(),
    deleteClient: jest.fn(),
  };
}

let sequence = 0;

/** A stored client of the test agent. */
export function storedClient(name: string, cityOrVillage: string): Client {
  sequence += 1;
  return new Client({
    id: sequence.toString(16).padStart(24, '0'),
    agentId: '+919876543210',
    name,
    cityOrVillage,
    createdAt: LocalDateTime.parse('2024-01-15T10:30:00.000000'),
  });
}
