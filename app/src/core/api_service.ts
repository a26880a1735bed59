import { Constants } from './constants.ts';
import { forcedLogoutHandler } from './forced_logout.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { SessionManager } from './session_manager.ts';

/** Result of the operations that report server-side failures instead of throwing. */
export class ApiResult<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: T | undefined,
    readonly statusCode: number,
  ) {}

  static ok<T>(message: string, data: T, statusCode: number): ApiResult<T> {
    return new ApiResult(true, message, data, statusCode);
  }

  static fail<T = never>(message: string, statusCode: number): ApiResult<T> {
    return new ApiResult<T>(false, message, undefined, statusCode);
  }
}

export interface RawAnswer {
  status: number;
  body: string;
}

export interface FilePart {
  name: string;
  file: Blob;
  filename: string;
  contentType: string;
}

const SECOND = 1000;
/** Time-outs per operation; everything not listed waits 60 s. */
export const Timeouts = {
  default: 60 * SECOND,
  logout: 15 * SECOND,
  helpdeskUnread: 8 * SECOND,
  cekVersi: 20 * SECOND,
  verifyPin: 10 * SECOND,
  /** Reading a multipart answer's body once its head has arrived. */
  multipartBody: 30 * SECOND,
} as const;

const SESSION_ENDED = 'Sesi login telah berakhir karena tanggal telah berganti. Silakan login kembali.';
const TIMEOUT_TEXT = 'Waktu koneksi habis. Periksa sinyal internet Anda lalu coba lagi.';
const OFFLINE_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

function isSignInPath(path: string): boolean {
  return path.includes('login') || path.includes('verify-otp');
}

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Decodes a successful answer strictly: anything but a JSON object is a decoding failure. */
export function decodeJsonObject(body: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new Error('Format jawaban server tidak valid.');
  }
  if (!isJsonObject(decoded)) throw new Error('Format jawaban server tidak valid.');
  return decoded;
}

/** The one client of the central server. */
export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  private constructor() {}

  // ---------------------------------------------------------------- frame

  _endpoint(path: string, queryParameters?: Record<string, string>): URL {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const url = new URL(`${Constants.baseUrl}${Constants.apiPrefix}/${relative}`);
    if (queryParameters && Object.keys(queryParameters).length > 0) {
      url.search = new URLSearchParams(queryParameters).toString();
    }
    return url;
  }

  _headers({ isJson = true }: { isJson?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Torvela-Client': Constants.clientId,
      'X-Torvela-Key': Constants.clientKey,
    };
    if (isJson) headers['Content-Type'] = 'application/json';
    const token = SessionManager.instance.fetchAuthToken();
    if (token) headers.Authorization = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
    return headers;
  }

  _extractErrorMessage(body: string, statusCode: number, fallback: string, path: string): string {
    this._checkAuthFailure(statusCode, path);
    if (statusCode === 401 && !isSignInPath(path)) return SESSION_ENDED;
    if (body === '') return `${fallback} (Kode: ${statusCode})`;
    if (body.toLowerCase().includes('<title>')) {
      const title = /<title>(.*?)<\/title>/i.exec(body);
      if (title) return `Server Error: ${title[1]}`;
    }
    try {
      const decoded: unknown = JSON.parse(body);
      if (isJsonObject(decoded) && decoded.message !== undefined && decoded.message !== null) {
        const message = decoded.message;
        return typeof message === 'string' ? message : JSON.stringify(message);
      }
    } catch {
      // not JSON: the fallback below
    }
    return fallback;
  }

  _checkAuthFailure(statusCode: number, path: string): void {
    if (statusCode !== 401 || isSignInPath(path)) return;
    if (!SessionManager.instance.isUserLoggedIn()) return;
    void SessionManager.instance.clearSession();
    forcedLogoutHandler?.();
  }

  _safeJsonDecode(body: string): JsonObject {
    try {
      const decoded: unknown = JSON.parse(body);
      return isJsonObject(decoded) ? { ...decoded } : {};
    } catch {
      return {};
    }
  }

  /** Runs one request with a time-out over the whole exchange (or, for uploads, until the head arrives). */
  private async _send(
    url: URL,
    init: RequestInit,
    timeoutMs: number,
    bodyTimeoutMs: number | null = null,
  ): Promise<RawAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    let timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      if (bodyTimeoutMs !== null) {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, bodyTimeoutMs);
      }
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new Error(TIMEOUT_TEXT);
      if (error instanceof TypeError) throw new Error(OFFLINE_TEXT);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  _postJson(path: string, body: unknown, timeoutMs: number = Timeouts.default): Promise<RawAnswer> {
    return this._send(
      this._endpoint(path),
      { method: 'POST', headers: this._headers(), body: JSON.stringify(body) },
      timeoutMs,
    );
  }

  _get(
    path: string,
    query?: Record<string, string>,
    timeoutMs: number = Timeouts.default,
  ): Promise<RawAnswer> {
    return this._send(this._endpoint(path, query), { method: 'GET', headers: this._headers() }, timeoutMs);
  }

  _delete(path: string, timeoutMs: number = Timeouts.default): Promise<RawAnswer> {
    return this._send(this._endpoint(path), { method: 'DELETE', headers: this._headers() }, timeoutMs);
  }

  _postMultipart(
    path: string,
    fields: [string, string][],
    files: FilePart[],
    timeoutMs: number = Timeouts.default,
  ): Promise<RawAnswer> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    for (const part of files) {
      const typed =
        part.file.type === part.contentType ? part.file : new Blob([part.file], { type: part.contentType });
      form.append(part.name, typed, part.filename);
    }
    return this._send(
      this._endpoint(path),
      { method: 'POST', headers: this._headers({ isJson: false }), body: form },
      timeoutMs,
      Timeouts.multipartBody,
    );
  }

  /** Throwing style: the decoded object on 2xx, otherwise an error with the officer's text. */
  _expectObject(answer: RawAnswer, fallback: string, path: string): JsonObject {
    if (!is2xx(answer.status))
      throw new Error(this._extractErrorMessage(answer.body, answer.status, fallback, path));
    return decodeJsonObject(answer.body);
  }

  _is2xx(status: number): boolean {
    return is2xx(status);
  }

  // ---------------------------------------------------------------- sign-in and home

  // ---------------------------------------------------------------- distribution
}
