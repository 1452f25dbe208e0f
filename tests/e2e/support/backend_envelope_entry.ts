// Bundled by backend_envelope.spec.ts and injected into the page: the real backend client in Chromium.
import {
  AppHttpClient,
  type HeldAuthorization,
} from '../../../src/infrastructures/clients/app_http_client';
import { RequestFailure } from '../../../src/infrastructures/clients/request_failure';

/**
 * Plain data, so that it can be returned from the page to the spec. On a failure, a missing code
 * or status is given as null.
 */
export interface EnvelopeOutcome {
  ok: boolean;
  body?: unknown;
  kind?: string;
  code?: number | null;
  status?: number | null;
  message?: string;
  signOuts: number;
  /** Whether the sign-out had finished when the caller saw the failure. */
  signedOutBeforeFailure: boolean;
}

export interface EnvelopeRequest {
  held?: HeldAuthorization;
  method: 'GET' | 'POST';
  /** A backend path, or a full address on another origin. */
  path: string;
  body?: unknown;
  params?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
}

/**
 * Each call builds its own client, so counts and authorization do not carry over. A RequestFailure
 * becomes an outcome; other errors are rethrown and fail the test.
 */
export async function send(request: EnvelopeRequest): Promise<EnvelopeOutcome> {
  let held = request.held;
  let signOuts = 0;
  let signedOut = false;
  const client = new AppHttpClient({
    settings: { backendOrigin: location.origin, appId: 'e2e-app' },
    // Read through a function, so the client sees the authorization disappear once signOut has
    // cleared it.
    authorization: () => held,
    signOut: async () => {
      signOuts += 1;
      // The delay of 30 ms makes the order visible: signedOut is true in the catch block only if
      // the client waited for the sign-out before it rejected.
      await new Promise((r) => setTimeout(r, 30));
      held = undefined;
      signedOut = true;
    },
  });
  client.initNetwork();
  const options = { params: request.params, headers: request.headers };
  try {
    const body =
      request.method === 'GET'
        ? await client.get(request.path, options)
        : await client.post(request.path, request.body, options);
    return { ok: true, body, signOuts, signedOutBeforeFailure: false };
  } catch (error) {
    if (!(error instanceof RequestFailure)) throw error;
    return {
      ok: false,
      kind: error.kind,
      code: error.code ?? null,
      status: error.status ?? null,
      message: error.message,
      signOuts,
      signedOutBeforeFailure: signedOut,
    };
  }
}
