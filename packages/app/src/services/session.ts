/**
 * The bearer token of the signed-in session, held in one place: `AuthService` sets it when a
 * session starts or is restored and clears it at logout; `ApiClient` sends it with every request.
 */
export class Session {
  private _token: string | null = null;

  get token(): string | null {
    return this._token;
  }

  set(token: string): void {
    this._token = token;
  }

  clear(): void {
    this._token = null;
  }
}
