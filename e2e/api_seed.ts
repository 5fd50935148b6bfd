import type { RunningSystem } from './system';

/**
 * An agent's session on the API itself, for filling an account faster than through the screens:
 * the records are stored exactly as the app stores them.
 */
export class ApiSeed {
  private constructor(
    private readonly system: RunningSystem,
    private readonly token: string,
  ) {}

  /** Logs in as the registered agent `+91` + `digits`. */
  static async login(system: RunningSystem, digits: string, password: string): Promise<ApiSeed> {
    const response = await fetch(`${system.apiUrl}/v1/sessions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobileNumber: `+91${digits}`, password }),
    });
    if (response.status !== 200) throw new Error(`login answered ${response.status}`);
    const { token } = (await response.json()) as { token: string };
    return new ApiSeed(system, token);
  }

  /** Adds a client and answers its id. */
  async addClient(name: string, cityOrVillage: string): Promise<string> {
    const added = await this.call('POST', '/v1/clients', { name, cityOrVillage });
    if (added.status !== 201) throw new Error(`adding a client answered ${added.status}`);
    const listed = await this.call('GET', '/v1/clients');
    const { clients } = (await listed.json()) as { clients: Array<{ id: string; name: string }> };
    const client = clients.filter((each) => each.name === name).at(-1);
    if (!client) throw new Error(`the client ${name} is not listed`);
    return client.id;
  }

  /** Adds many clients, `parallel` requests at a time, without looking each one up. */
  async addClients(
    clients: ReadonlyArray<{ name: string; cityOrVillage: string }>,
    parallel = 8,
  ): Promise<void> {
    let next = 0;
    const worker = async () => {
      for (let client = clients[next++]; client !== undefined; client = clients[next++]) {
        const added = await this.call('POST', '/v1/clients', client);
        if (added.status !== 201) throw new Error(`adding a client answered ${added.status}`);
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
  }

  /** Uploads `bytes` as the document `fileName` of the client. */
  async upload(clientId: string, fileName: string, type: string, bytes: Buffer): Promise<void> {
    const form = new FormData();
    form.append('displayName', fileName);
    form.append('fileSize', String(bytes.length));
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
    const response = await fetch(`${this.system.apiUrl}/v1/clients/${clientId}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}` },
      body: form,
    });
    if (response.status !== 201) throw new Error(`the upload answered ${response.status}`);
  }

  /** The agent's clients as the API lists them. */
  async clients(): Promise<Array<{ id: string; name: string }>> {
    const listed = await this.call('GET', '/v1/clients');
    if (listed.status !== 200) throw new Error(`listing clients answered ${listed.status}`);
    return ((await listed.json()) as { clients: never[] }).clients;
  }

  /** The client's documents as the API lists them. */
  async documentsOf(clientId: string): Promise<
    Array<{
      id: string;
      displayName: string;
      originalName: string;
      fileType: string;
      fileSize: number;
    }>
  > {
    const listed = await this.call('GET', `/v1/clients/${clientId}/documents`);
    if (listed.status !== 200) throw new Error(`listing documents answered ${listed.status}`);
    return ((await listed.json()) as { documents: never[] }).documents;
  }

  /** The stored bytes of a document, read through the signed URL the API gives. */
  async documentBytes(documentId: string): Promise<Uint8Array> {
    const answer = await this.call('GET', `/v1/documents/${documentId}`);
    if (answer.status !== 200) throw new Error(`reading a document answered ${answer.status}`);
    const { document } = (await answer.json()) as { document: { url: string } };
    const stored = await fetch(document.url);
    if (stored.status !== 200) throw new Error(`the signed URL answered ${stored.status}`);
    return new Uint8Array(await stored.arrayBuffer());
  }

  /** Adds a renewal of the client, as the app's renewal dialog does. */
  async addRenewal(
    clientId: string,
    renewal: { title: string; dueDate: string; note?: string; documentId?: string | null },
  ): Promise<void> {
    const added = await this.call('POST', `/v1/clients/${clientId}/renewals`, renewal);
    if (added.status !== 201) throw new Error(`adding a renewal answered ${added.status}`);
  }

  /** The client's renewals, open and done, as the API lists them. */
  async renewalsOf(
    clientId: string,
  ): Promise<
    Array<{ title: string; dueDate: string; documentId: string | null; doneAt: string | null }>
  > {
    const listed = await this.call('GET', `/v1/clients/${clientId}/renewals`);
    if (listed.status !== 200) throw new Error(`listing renewals answered ${listed.status}`);
    return ((await listed.json()) as { renewals: never[] }).renewals;
  }

  /** The client's thumbnails, as the API lists them. */
  async thumbnailsOf(clientId: string): Promise<Array<{ documentId: string; url: string }>> {
    const listed = await this.call('GET', `/v1/clients/${clientId}/thumbnails`);
    if (listed.status !== 200) throw new Error(`listing thumbnails answered ${listed.status}`);
    return ((await listed.json()) as { thumbnails: never[] }).thumbnails;
  }

  private call(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${this.system.apiUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

/** The keys the S3 stand-in holds under `prefix` (it answers unsigned listings). */
export async function bucketKeys(system: RunningSystem, prefix: string): Promise<string[]> {
  const url = `${system.s3.endpoint}/${system.s3.bucket}?list-type=2&prefix=${encodeURIComponent(prefix)}`;
  const listing = await (await fetch(url)).text();
  return [...listing.matchAll(/<Key>([^<]*)<\/Key>/g)].map((match) =>
    (match[1] ?? '').replace(/&amp;/g, '&'),
  );
}
