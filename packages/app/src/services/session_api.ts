/*
 * Passes requests and uploads on to the shared ApiClient, adding the session token held by the
 * shared AuthService, so callers never handle the token themselves.
 */
import type { PickedFile } from '../platform/picked_file';
import { ApiClient, type HttpMethod } from './api_client';
import { AuthService } from './auth_service';

/** The API as the signed-in agent: every call carries the current session. */
export interface SessionApi {
  request<T>(method: HttpMethod, path: string, body?: unknown): Promise<T>;
  upload<T>(
    path: string,
    fields: Record<string, string>,
    file: PickedFile,
    onProgress: (sent: number, total: number) => void,
  ): Promise<T>;
}

export const sessionApi: SessionApi = {
  // The token is read inside the call, not when this object is built, so a changed session counts
  // from the next call.
  request: (method, path, body) =>
    ApiClient.instance.request(method, path, { body, token: AuthService.instance.sessionToken }),
  upload: (path, fields, file, onProgress) =>
    ApiClient.instance.upload(path, {
      fields,
      file,
      onProgress,
      token: AuthService.instance.sessionToken,
    }),
};
