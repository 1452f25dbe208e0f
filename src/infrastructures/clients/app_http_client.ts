import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosRequestHeaders,
} from 'axios';
import { v4 as uuidv4 } from 'uuid';

import { LogoutActionType } from '../../domain/entities/enums';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import { LogoutUseCase, LogoutUseCaseInput } from '../../domain/use_cases/logout_use_case';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import { isJsonMap, type JsonMap } from '../../domain/utils/json_readers';
import { AppSettings, type AppSettingsData } from '../../platform/app_settings';
import {
  envelopeCode,
  envelopeMessage,
  isSignOutCode,
  malformedCodeMessage,
  nonObjectBodyMessage,
} from './envelope';
import { RequestFailure } from './request_failure';

/** The signed-in credential as the client needs it. */
export interface HeldAuthorization {
  readonly userId: string;
  readonly token: string;
}

export interface AppHttpClientOptions {
  settings?: Pick<AppSettingsData, 'backendOrigin' | 'appId'>;
  /** The authorization held now; read at every request. */
  authorization?: () => HeldAuthorization | undefined;
  /** Runs the logout use case with the action `normal`. */
  signOut?: () => Promise<void>;
  /** axios adapter override (tests). */
  adapter?: AxiosInstance['defaults']['adapter'];
  /** Whole-exchange time-out (tests shorten it). */
  timeoutMs?: number;
}

export type QueryValue = string | number | boolean;

export interface RequestOptions {
  params?: Record<string, QueryValue>;
  headers?: Record<string, string>;
}

// Axios has one time-out for the whole exchange, where the service budgets 15 s to connect and 15 s to receive.
const defaultTimeoutMs = 15_000;

function isJsonType(contentType: unknown): boolean {
  return /[/+]json\b/i.test(String(contentType ?? ''));
}

/** A JSON answer longer than this is refused without being parsed. */
export const maxJsonAnswerChars = 10 * 1024 * 1024;

/** JSON-typed bodies become JSON values; any other body stays text. */
function decodeBody(
  this: InternalAxiosRequestConfig | undefined,
  data: unknown,
  headers: unknown,
  status?: number,
): unknown {
  if (typeof data !== 'string') return data;
  const type = (headers as Record<string, unknown> | undefined)?.['content-type'];
  if (!isJsonType(type)) return data;
  if (data.length > maxJsonAnswerChars) {
    throw new RequestFailure({
      kind: 'badResponse',
      code: -1,
      message: `Answer of ${data.length} characters is above the limit of ${maxJsonAnswerChars}`,
      ...(status !== undefined ? { status } : {}),
      requestLine: requestLineOf(this),
    });
  }
  if (data.trim() === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function requestLineOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const method = (config.method ?? 'get').toUpperCase();
  const path = (config.url ?? '').split('?')[0];
  return `${method} ${path}`;
}

function headerText(
  config: InternalAxiosRequestConfig | undefined,
  name: string,
): string | undefined {
  const v = config?.headers?.get(name);
  return typeof v === 'string' ? v : undefined;
}

/** Turns axios's error (which holds the config and its headers) into our own failure. */
export function toRequestFailure(error: unknown): unknown {
  if (error instanceof RequestFailure || !(error instanceof AxiosError)) return error;
  const requestLine = requestLineOf(error.config);
  const response = error.response
    ? { status: error.response.status, data: error.response.data as unknown }
    : undefined;
  if (error.code === AxiosError.ERR_CANCELED) {
    return new RequestFailure({ kind: 'cancel', message: 'request cancelled', requestLine });
  }
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
    return new RequestFailure({ kind: 'timeout', message: 'request timed out', requestLine });
  }
  if (response) {
    return new RequestFailure({
      kind: 'badStatus',
      message: `status ${response.status}`,
      response,
      requestLine,
    });
  }
  if (error.code === AxiosError.ERR_NETWORK || error.request) {
    return new RequestFailure({
      kind: 'connectionError',
      message: 'connection error',
      requestLine,
    });
  }
  return new RequestFailure({ kind: 'unknown', message: error.message, requestLine });
}

/**
 * The shared client of the backend: the service's headers on every request to
 * the backend origin, the envelope check on every answer, and sign-out when
 * the backend refuses the signed-in user.
 */
export class AppHttpClient extends Logged {
  private readonly settings: Pick<AppSettingsData, 'backendOrigin' | 'appId'>;
  private readonly heldAuthorization: () => HeldAuthorization | undefined;
  private readonly signOut: () => Promise<void>;
  private readonly adapter: AppHttpClientOptions['adapter'];
  private readonly timeoutMs: number;
  private readonly http: AxiosInstance;
  private initialised = false;

  constructor(options: AppHttpClientOptions = {}) {
    super();
    this.settings = options.settings ?? AppSettings.current;
    // Before the repositories are registered nobody is signed in.
    this.heldAuthorization =
      options.authorization ??
      (() =>
        locator.isRegistered(AuthRepository)
          ? locator.get(AuthRepository).authorization
          : undefined);
    this.signOut =
      options.signOut ??
      (() => locator.get(LogoutUseCase).execute(new LogoutUseCaseInput(LogoutActionType.normal)));
    this.adapter = options.adapter;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.http = axios.create();
  }

  /** The axios instance, for callers that need more than JSON GET and POST. */
  get client(): AxiosInstance {
    return this.http;
  }

  get backendOrigin(): string {
    return new URL(this.settings.backendOrigin).origin;
  }

  initNetwork(): void {
    if (this.initialised) return;
    this.initialised = true;
    const defaults = this.http.defaults;
    defaults.baseURL = this.settings.backendOrigin;
    defaults.timeout = this.timeoutMs;
    defaults.responseType = 'text';
    defaults.transformResponse = [decodeBody];
    defaults.validateStatus = (status) => status >= 200 && status < 300;
    if (this.adapter) defaults.adapter = this.adapter;
    defaults.headers.common['Content-Type'] = 'application/json';
    defaults.headers.common['x-app-request-source'] = this.settings.appId;
    // Synchronous, so requests leave the interceptor one at a time in the order issued.
    this.http.interceptors.request.use((config) => this.onRequest(config), null, {
      synchronous: true,
    });
    this.http.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => Promise.reject(toRequestFailure(error)),
    );
  }

  /** GET of a backend path; the parameters go in the query under their own names. */
  async get(path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const response = await this.http.get<JsonMap>(path, {
      params: options.params,
      headers: options.headers,
    });
    return response.data;
  }

  /** POST of a backend path with a JSON body. */
  async post(path: string, body?: unknown, options: RequestOptions = {}): Promise<JsonMap> {
    const response = await this.http.post<JsonMap>(path, body, {
      params: options.params,
      headers: options.headers,
    });
    return response.data;
  }

  private isBackendAddress(config: InternalAxiosRequestConfig): boolean {
    try {
      const base = (globalThis as { location?: { href?: string } }).location?.href;
      const full = new URL(this.http.getUri(config), base);
      return full.origin === this.backendOrigin;
    } catch {
      return false;
    }
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!this.isBackendAddress(config)) {
      // Another origin gets none of the service's headers.
      config.headers.delete('x-app-request-source');
      return config;
    }
    if (!config.headers.has('operationID')) config.headers.set('operationID', uuidv4());
    const held = this.heldAuthorization();
    if (held) config.headers.set('token', held.token);
    return config;
  }

  private async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    await checkEnvelope(response, {
      heldAuthorization: this.heldAuthorization,
      signOut: this.signOut,
      log: (line) => this.logW(line),
    });
    return response;
  }

  /**
   * Uploads the push device token on a client of its own. An envelope refusal
   * fails the call so the push service retries; -100 and -202 sign out and end it.
   */
  async updateDeviceToken(deviceToken: string): Promise<void> {
    const held = this.heldAuthorization();
    if (!held) return;
    const headers: RawAxiosRequestHeaders = {
      'Content-Type': 'application/json',
      token: held.token,
      operationID: uuidv4(),
      'x-app-request-source': this.settings.appId,
    };
    const once = axios.create({
      baseURL: this.settings.backendOrigin,
      timeout: this.timeoutMs,
      headers,
      responseType: 'text',
      transformResponse: [decodeBody],
      ...(this.adapter ? { adapter: this.adapter } : {}),
    });
    let response: AxiosResponse;
    try {
      response = await once.post('/appserver/account/update_info', { deviceToken });
    } catch (error) {
      throw toRequestFailure(error);
    }
    try {
      await checkEnvelope(response, {
        heldAuthorization: this.heldAuthorization,
        signOut: this.signOut,
        log: (line) => this.logW(line),
      });
    } catch (error) {
      if (
        error instanceof RequestFailure &&
        error.code !== undefined &&
        isSignOutCode(error.code)
      ) {
        this.logW(`device token refused with ${error.code}; not retried`);
        return;
      }
      throw error;
    }
  }
}

interface EnvelopeContext {
  heldAuthorization: () => HeldAuthorization | undefined;
  signOut: () => Promise<void>;
  log: (line: string) => void;
}

/** The envelope rules: passes when the code is absent or 0, otherwise fails after any sign-out. */
async function checkEnvelope(response: AxiosResponse, ctx: EnvelopeContext): Promise<void> {
  const config = response.config as InternalAxiosRequestConfig | undefined;
  const requestLine = requestLineOf(config);
  const body: unknown = response.data;
  const failed = { status: response.status, data: body };
  if (!isJsonMap(body)) {
    const message = nonObjectBodyMessage(body);
    ctx.log(`${requestLine}: ${message}`);
    throw new RequestFailure({
      kind: 'badResponse',
      code: -1,
      message,
      response: failed,
      requestLine,
    });
  }
  const read = envelopeCode(body);
  if (read.kind === 'malformed') {
    // Neither success nor a refusal the user can be shown: it fails as malformed.
    ctx.log(`${requestLine}: ${malformedCodeMessage}`);
    throw new RequestFailure({
      kind: 'badResponse',
      code: -1,
      message: malformedCodeMessage,
      response: failed,
      requestLine,
    });
  }
  if (read.kind === 'absent' || read.code === 0) return;
  const { code } = read;
  if (isSignOutCode(code)) {
    // An answer to an earlier session's request must not end the current one.
    const sent = headerText(config, 'token');
    const held = ctx.heldAuthorization();
    if (held && sent !== undefined && sent === held.token) {
      try {
        await ctx.signOut();
      } catch (error) {
        ctx.log(`${requestLine}: sign-out after code ${code} failed: ${describeError(error)}`);
      }
    } else ctx.log(`${requestLine}: code ${code} for a session that has ended`);
  }
  throw new RequestFailure({
    kind: 'badResponse',
    code,
    message: envelopeMessage(body),
    response: failed,
    requestLine,
  });
}
