import { Client } from '@tavrolin/core';
import { clientAnswer, clientsAnswer, successAnswer } from './answer_shapes';
import { ApiClient } from './api_client';
import { apiOperation } from './api_operation';

/** The agent's clients, through the API; the agent is the one of the session. */
export class ClientService {
  private static _instance: ClientService | null = null;

  static get instance(): ClientService {
    ClientService._instance ??= new ClientService(ApiClient.instance);
    return ClientService._instance;
  }

  constructor(private readonly api: ApiClient) {}

  /** The agent's clients in stored order; empty when there are none. */
  getClientsByAgent(): Promise<Client[]> {
    return apiOperation('Failed to fetch clients: ', async () => {
      const answer = await this.api.request('GET', '/v1/clients', { answer: clientsAnswer });
      return answer.clients.map((dto) => Client.fromDto(dto));
    });
  }

  /** Stores a client under the texts as given (the dialog trims them) and returns it. */
  addClient(name: string, cityOrVillage: string): Promise<Client> {
    return apiOperation('Failed to add client: ', async () => {
      const answer = await this.api.request('POST', '/v1/clients', {
        body: { name, cityOrVillage },
        answer: clientAnswer,
      });
      return Client.fromDto(answer.client);
    });
  }

  /** Sets both texts (already trimmed) of one of the agent's clients; returns the stored client. */
  updateClient(clientId: string, name: string, cityOrVillage: string): Promise<Client> {
    return apiOperation('Failed to update client: ', async () => {
      const answer = await this.api.request(
        'PATCH',
        `/v1/clients/${encodeURIComponent(clientId)}`,
        {
          body: { name, cityOrVillage },
          answer: clientAnswer,
        },
      );
      return Client.fromDto(answer.client);
    });
  }

  /** Deletes one of the agent's clients with all of its documents; safe to repeat. */
  deleteClient(clientId: string): Promise<boolean> {
    return apiOperation('Failed to delete client: ', async () => {
      const answer = await this.api.request(
        'DELETE',
        `/v1/clients/${encodeURIComponent(clientId)}`,
        {
          answer: successAnswer,
        },
      );
      return answer.success;
    });
  }
}
