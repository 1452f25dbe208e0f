import type { APIRequestContext } from '@playwright/test';

import type { Fault as FaultSpec, RecordedRequest } from '../../../standin/server';

export type { FaultSpec, RecordedRequest };

/** The stand-in's address for this run (set by the global set-up). */
export function standinUrl(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: run the specs through playwright.config.ts');
  return url;
}

/** Calls a control route ("/faults", "/requests?path=...") and returns its JSON answer. */
export async function control<T = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${standinUrl()}/__control${path.startsWith('/') ? path : `/${path}`}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path} failed: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export const standin = {
  control,
  addFault: (fault: FaultSpec) => control('POST', '/faults', fault),
  clearFaults: () => control('DELETE', '/faults'),
  requests: (path?: string) =>
    control<RecordedRequest[]>(
      'GET',
      path ? `/requests?path=${encodeURIComponent(path)}` : '/requests',
    ),
  clearRequests: () => control('DELETE', '/requests'),
  /** Direct REST call to the stand-in (not through the page), e.g. to seed state. */
  async rest<T = unknown>(
    request: APIRequestContext,
    path: string,
    data: Record<string, unknown>,
  ): Promise<T> {
    const res = await request.post(`${standinUrl()}${path}`, { data });
    return (await res.json()) as T;
  },
};
