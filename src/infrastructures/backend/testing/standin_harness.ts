import { type Standin, startStandin } from '../../../../standin/server';

export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export interface FaultSpec {
  path: string;
  code?: number;
  msg?: string;
  status?: number;
  body?: string;
  delayMs?: number;
  times?: number;
}

/** The in-process stand-in for a test file, with its control API. */
export class StandinHarness {
  /**
   * Private because starting the server is asynchronous; start is the way to get an instance.
   */
  private constructor(readonly standin: Standin) {}

  static async start(): Promise<StandinHarness> {
    return new StandinHarness(await startStandin({ testMode: true, quiet: true }));
  }

  get url(): string {
    return this.standin.url;
  }

  get loginCode(): string {
    return this.standin.app.options.loginCode;
  }

  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // Throws with the status and the response text, so a failed setup step stops the test there
    // instead of surfacing later as a confusing assertion.
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    // An empty body gives undefined, since parsing empty text as JSON would throw. The cast to T
    // is not checked at run time.
    return (text ? JSON.parse(text) : undefined) as T;
  }

  fault(fault: FaultSpec): Promise<unknown> {
    return this.control('POST', '/faults', fault);
  }

  /**
   * Clears forced faults and the request log only; other state a test set up needs a control call
   * of its own.
   */
  async reset(): Promise<void> {
    await this.control('DELETE', '/faults');
    await this.control('DELETE', '/requests');
  }

  requests(path: string): Promise<RecordedRequest[]> {
    return this.control('GET', `/requests?path=${encodeURIComponent(path)}`);
  }

  /** Signs a seeded phone in directly and gives its user id and token. */
  async signIn(phone: string): Promise<{ userId: string; token: string }> {
    // Uses the normal login route with the code from the server's options, so the token is one the
    // server issued.
    const res = await fetch(`${this.url}/appserver/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobileNumber: phone, verifyCode: this.loginCode }),
    });
    const body = (await res.json()) as { userId: string; token: string };
    return { userId: body.userId, token: body.token };
  }

  close(): Promise<void> {
    return this.standin.close();
  }
}
