/** A stand-in for `fetch` that answers like the API from a table of routes and records requests. */

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status: number;
  /** Sent as JSON unless it is already text; omitted for no body. */
  body?: unknown;
}

export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  private offline = false;
  on(method: string, path: string, route: FakeRoute | FakeAnswer): this {
    this.routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Makes every request fail the way `fetch` does without a network. */
  goOffline(): this {
    this.offline = true;
    return this;
  }

  /** The network is back: requests reach the routes again. */
  goOnline(): this {
    this.offline = false;
    return this;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    this.requests.push(request);
    if (this.offline) throw new TypeError('Network request failed');
    const route = this.routes.get(`${request.method} ${request.path}`);
    const answer = route ? await route(request) : { status: 404, body: { message: 'Not found' } };
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    // Only the members the client reads.
    const response = {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      text: async () => text,
    };
    return response as unknown as Response;
  };
}
