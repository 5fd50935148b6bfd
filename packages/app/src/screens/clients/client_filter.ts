import type { Client } from '@tavrolin/core';

/** What the clients search looks in: the name and the city or village. */
export function clientSearchTexts(client: Client): readonly string[] {
  return [client.name, client.cityOrVillage];
}
