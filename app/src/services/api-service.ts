import {
  kEndpoints,
  kServerErrors,
  type AlertAckRequest,
  type ApiAnswer,
  type BecomeModeratorRequest,
  type RedeemInviteRequest,
  type RegisterAnswer,
  type RegisterRequest,
  type ReportRequest,
} from '@tarvik/contract';
import { isPlainObject } from '../models/lenient.ts';

/** A failed backend answer: the server's own error text, "http_" + status, or "auth" (no identity). */
export class ApiException extends Error {
  /** Raised by callers when a successful answer lacks `ok: true`. */
  static readonly badResponse = new ApiException('bad_response');

  readonly error: string;

  constructor(error: string) {
    super(`ApiException(${error})`);
    this.name = 'ApiException';
    this.error = error;
  }

  override toString(): string {
    return this.message;
  }
}

/** Where `_post` gets the identity token; undefined when none could be had in time. */
export interface IdTokenSource {
  /** `renew`: the backend refused the last token, so a fresh one is wanted. */
  idToken(interactive: boolean, renew?: boolean): Promise<string | undefined>;
}

export interface ApiServiceOptions {
  /** The backend's base URL, ending in "/api" without a trailing slash. */
  apiBaseUrl: string;
  auth: IdTokenSource;
  /** How long to wait for an answer; only tests shorten it. */
  timeoutMs?: number;
}

type Body = Record<string, unknown>;

const kTimeoutMs = 15_000;

/** Undefined for an absent or empty text, so the key is left out of the body. */
function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** Leaves out keys whose value is undefined: an omitted field is absent, never null. */
function fields(entries: Body): Body {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1];
}

/** Decodes with the declared charset, or as ISO-8859-1 (each byte one code point) when none is declared. */
function decode(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) return new TextDecoder(charset).decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

function errorFieldText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The error text of a non-200 answer: the body's own `error`, else "http_" + status. */
function refusalText(status: number, bytes: Uint8Array, contentType: string | null): string {
  try {
    const parsed: unknown = JSON.parse(decode(bytes, contentType));
    if (isPlainObject(parsed) && parsed.error !== undefined && parsed.error !== null) {
      return errorFieldText(parsed.error);
    }
  } catch {
    // Undecodable or not JSON: the status speaks for itself.
  }
  return `http_${status}`;
}

/** The backend's script endpoints. Keeps no state between calls. */
export class ApiService {
  readonly #baseUrl: string;
  readonly #auth: IdTokenSource;
  readonly #timeoutMs: number;

  constructor(options: ApiServiceOptions) {
    this.#baseUrl = options.apiBaseUrl;
    this.#auth = options.auth;
    this.#timeoutMs = options.timeoutMs ?? kTimeoutMs;
  }

  report(request: ReportRequest): Promise<ApiAnswer> {
    return this.#post(
      kEndpoints.report,
      fields({
        township: request.township,
        kind: request.kind,
        aircraft: request.aircraft,
        heading: request.heading,
        motion: request.motion,
        zone: request.zone,
        nearby: request.nearby,
        appVersion: request.appVersion,
        deviceId: nonEmpty(request.deviceId),
      }),
    );
  }

  flag(township: string): Promise<ApiAnswer> {
    return this.#post(kEndpoints.flag, { township });
  }

  listReports(limit: number): Promise<ApiAnswer> {
    return this.#post(kEndpoints.listReports, { limit });
  }

  banReporter(targetUid: string, unban: boolean): Promise<ApiAnswer> {
    return this.#post(kEndpoints.banReporter, { targetUid, unban });
  }

  clearReports(): Promise<ApiAnswer> {
    return this.#post(kEndpoints.clearReports, {});
  }

  register(request: RegisterRequest): Promise<RegisterAnswer> {
    return this.#post(
      kEndpoints.register,
      fields({
        fcmToken: nonEmpty(request.fcmToken),
        townships: request.townships,
        appVersion: request.appVersion,
        name: nonEmpty(request.name),
        deviceId: nonEmpty(request.deviceId),
        modSiren: request.modSiren,
      }),
    );
  }

  redeemInvite(request: RedeemInviteRequest): Promise<ApiAnswer> {
    const body = fields({
      code: request.code,
      name: nonEmpty(request.name),
      deviceId: nonEmpty(request.deviceId),
    });
    return this.#post(kEndpoints.redeemInvite, body, true);
  }

  becomeModerator(request: BecomeModeratorRequest): Promise<ApiAnswer> {
    const body = fields({ secret: request.secret.trim(), deviceId: nonEmpty(request.deviceId) });
    return this.#post(kEndpoints.becomeModerator, body, true);
  }

  verify(targetUid: string): Promise<ApiAnswer> {
    return this.#post(kEndpoints.verify, { targetUid });
  }

  alertAck(request: AlertAckRequest): Promise<ApiAnswer> {
    return this.#post(kEndpoints.alertAck, { acks: request.acks, device: request.device });
  }

  stats(): Promise<ApiAnswer> {
    return this.#post(kEndpoints.stats, {});
  }

  adminOverview(): Promise<ApiAnswer> {
    return this.#post(kEndpoints.adminOverview, {});
  }

  listUsers(search?: string): Promise<ApiAnswer> {
    return this.#post(kEndpoints.listUsers, fields({ search: nonEmpty(search) }));
  }

  listInvites(): Promise<ApiAnswer> {
    return this.#post(kEndpoints.listInvites, { list: true });
  }

  /** The absence of `list` asks the server for a new code. */
  generateInvite(): Promise<ApiAnswer> {
    return this.#post(kEndpoints.generateInvite, {});
  }

  broadcast(title: string, body: string): Promise<ApiAnswer> {
    return this.#post(kEndpoints.broadcast, { title, body });
  }

  testSiren(): Promise<ApiAnswer> {
    return this.#post(kEndpoints.testSiren, {});
  }

  airstrikes(rebuild = false): Promise<ApiAnswer> {
    return this.#post(kEndpoints.airstrikes, rebuild ? { rebuild: true } : {});
  }

  setAirstrikeHidden(key: string | number, hidden: boolean): Promise<ApiAnswer> {
    return this.#post(kEndpoints.setAirstrikeHidden, hidden ? { hide: key } : { unhide: key });
  }

  /**
   * The one transport: token last in the body, one Content-Type header, a time limit. Sent once
   * more, with a renewed token, when the backend refuses the token: one the phone took for valid
   * (its clock is off, the server's key was replaced) must not fail every call.
   */
  async #post(endpoint: string, body: Body, interactive = false): Promise<ApiAnswer> {
    let answer = await this.#send(endpoint, body, await this.#token(interactive, false));
    if (answer.status === 401 && answer.refusal === kServerErrors.auth) {
      answer = await this.#send(endpoint, body, await this.#token(interactive, true));
    }
    if (answer.status !== 200) throw new ApiException(answer.refusal);
    const parsed: unknown = JSON.parse(answer.text);
    if (!isPlainObject(parsed)) throw new TypeError(`answer of ${endpoint} is not a JSON object`);
    return parsed;
  }

  async #token(interactive: boolean, renew: boolean): Promise<string> {
    const token = await this.#auth.idToken(interactive, renew);
    if (token === undefined) throw new ApiException('auth');
    return token;
  }

  /** The HTTP status and, for a refusal, its error text; else the answer's text. */
  async #send(
    endpoint: string,
    body: Body,
    token: string,
  ): Promise<{ status: number; refusal: string; text: string }> {
    const payload: Body = { ...body };
    delete payload.idToken;
    payload.idToken = token;

    const response = await fetch(`${this.#baseUrl}/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(this.#timeoutMs),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    if (response.status !== 200) {
      return { status: response.status, refusal: refusalText(response.status, bytes, contentType), text: '' };
    }
    return { status: 200, refusal: '', text: decode(bytes, contentType) };
  }
}
