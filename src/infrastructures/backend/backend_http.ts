import type { JsonMap } from '../../domain/utils/json_readers';

export type QueryValue = string | number | boolean;

/** What the operations need of the shared client: JSON GET and POST of backend paths. */
export interface BackendHttp {
  get(
    path: string,
    options?: { params?: Record<string, QueryValue>; headers?: Record<string, string> },
  ): Promise<JsonMap>;
  post(
    path: string,
    body?: unknown,
    options?: { headers?: Record<string, string> },
  ): Promise<JsonMap>;
}

/** The per-request "token" header, when a login token is given. */
export function tokenHeader(token: string | undefined): { headers?: Record<string, string> } {
  return token === undefined ? {} : { headers: { token } };
}
