import { type BodyOf, Client, operations } from '@tavrolin/core';
import type { ApiClient } from './api_client';
import { apiOperation } from './api_operation';
import { RetryKeys } from './retry_keys';

/** The agent's clients, through the API; the agent is the one of the session. */
export class ClientService {
  private readonly retryKeys = new RetryKeys();

  constructor(private readonly api: ApiClient) {}

  /** The agent's clients in stored order; empty when there are none. */
  getClientsByAgent(): Promise<Client[]> {
    return apiOperation(operations.listClients, async () => {
      const answer = await this.api.call(operations.listClients);
      return answer.clients.map((dto) => Client.fromDto(dto));
    });
  }

  /**
   * Stores a client under the fields as given (the dialog trims them) and returns it. A retry of
   * an add that failed goes under its first try's key, so that the API stores it once.
   */
  addClient(input: BodyOf<typeof operations.addClient>): Promise<Client> {
    return apiOperation(operations.addClient, async () => {
      const answer = await this.retryKeys.send(input, (idempotencyKey) =>
        this.api.call(operations.addClient, input, { idempotencyKey }),
      );
      return Client.fromDto(answer.client);
    });
  }

  /** Sets the fields (already trimmed) of one of the agent's clients; returns the stored client. */
  updateClient(clientId: string, fields: BodyOf<typeof operations.updateClient>): Promise<Client> {
    return apiOperation(operations.updateClient, async () => {
      const answer = await this.api.call(operations.updateClient, { clientId, ...fields });
      return Client.fromDto(answer.client);
    });
  }

  /** Deletes one of the agent's clients with all of its documents; safe to repeat. */
  deleteClient(clientId: string): Promise<boolean> {
    return apiOperation(operations.deleteClient, async () => {
      const answer = await this.api.call(operations.deleteClient, { clientId });
      return answer.success;
    });
  }
}
