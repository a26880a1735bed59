import { Constants } from './constants.ts';
import { forcedLogoutHandler } from './forced_logout.ts';
import { errorText } from './format.ts';
import { asInt, asText, isJsonObject, type JsonObject } from './json.ts';
import {
  AuthData,
  DashboardRealData,
  DokumentasiItem,
  HelpdeskChatItem,
  KpmData,
  MasterKabkota,
  MasterKecamatan,
  MasterProvinsi,
  MasterTahap,
  PenerimaanLaporanResponse,
  PenerimaanScanData,
  RiwayatItem,
  TrackingData,
} from './models.ts';
import { SessionManager } from './session_manager.ts';
import { uploadProgress } from './upload_progress.ts';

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
  /** An upload that sends no byte for this long is given up. */
  uploadStall: 30 * SECOND,
} as const;

/**
 * The waits of one multipart upload. The answer's time-out runs from the end of the body, not from
 * the start of sending: on a slow uplink the body alone may take minutes, and a link that still
 * moves bytes is not a failure. A separate stall guard ends an upload that stops moving.
 */
export interface UploadTimings {
  /** No byte of the body sent for this long. */
  stallMs: number;
  /** From the end of the body until the answer's head. */
  answerMs: number;
  /** From the answer's head until its end. */
  bodyMs: number;
}

export const DEFAULT_UPLOAD_TIMINGS: UploadTimings = {
  stallMs: Timeouts.uploadStall,
  answerMs: Timeouts.default,
  bodyMs: Timeouts.multipartBody,
};

/** An upload that got no answer (time-out, stall, dropped connection): the server may still have acted on it. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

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

/** A recorded payment of a family as a refusing "kpm/cek" describes it. */
export interface PaidPayment {
  /** "yyyy-MM-dd HH:mm:ss" in the server's time. */
  tanggalBayar: string;
  /** Seconds between the payment and the answer, by the server's clock. */
  detikSejakBayar: number;
  /** Recorded by the officer who asked. */
  olehPetugasIni: boolean;
}

function paidPaymentOf(answer: JsonObject): PaidPayment | null {
  const data = answer.data;
  if (!isJsonObject(data) || data.status_salur !== 'terbayar') return null;
  const seconds = data.detik_sejak_bayar;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || typeof data.tanggal_bayar !== 'string')
    return null;
  return {
    tanggalBayar: data.tanggal_bayar,
    detikSejakBayar: seconds,
    olehPetugasIni: data.dibayar_oleh_anda === true,
  };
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

  /** Runs one request with a time-out over the whole exchange. */
  private async _send(url: URL, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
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
    timings: UploadTimings = DEFAULT_UPLOAD_TIMINGS,
  ): Promise<RawAnswer> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    for (const part of files) {
      const typed =
        part.file.type === part.contentType ? part.file : new Blob([part.file], { type: part.contentType });
      form.append(part.name, typed, part.filename);
    }
    return this._sendUpload(this._endpoint(path), this._headers({ isJson: false }), form, timings);
  }

  /**
   * Sends a multipart body with XMLHttpRequest, the one browser client that reports upload progress,
   * and publishes that progress for the busy layers.
   */
  private async _sendUpload(
    url: URL,
    headers: Record<string, string>,
    form: FormData,
    timings: UploadTimings,
  ): Promise<RawAnswer> {
    // The standard encoder writes the body and its boundary; sent as bytes, the body's length is known
    // before the first byte leaves.
    const encoded = new Response(form);
    const contentType = encoded.headers.get('Content-Type') ?? 'multipart/form-data';
    const body = new Uint8Array(await encoded.arrayBuffer());
    const progress = uploadProgress.begin(body.byteLength);
    return new Promise<RawAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let bodySent = false;
      let headReceived = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => xhr.abort(), ms);
      };
      const settle = () => {
        clearTimeout(timer);
        progress.end();
      };
      const bodyDone = () => {
        if (bodySent) return;
        bodySent = true;
        progress.update(body.byteLength);
        if (!headReceived) arm(timings.answerMs);
      };
      xhr.upload.addEventListener('progress', (event) => {
        progress.update(event.loaded);
        if (!bodySent) arm(timings.stallMs);
      });
      xhr.upload.addEventListener('load', bodyDone);
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
        // An answer may begin before the body has gone (an early refusal); either way the body is done.
        headReceived = true;
        bodyDone();
        arm(timings.bodyMs);
      });
      xhr.addEventListener('load', () => {
        settle();
        resolve({ status: xhr.status, body: xhr.responseText });
      });
      xhr.addEventListener('error', () => {
        settle();
        reject(new TransportError(OFFLINE_TEXT));
      });
      xhr.addEventListener('abort', () => {
        settle();
        reject(new TransportError(TIMEOUT_TEXT));
      });
      try {
        xhr.open('POST', url.href);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.setRequestHeader('Content-Type', contentType);
        arm(timings.stallMs);
        xhr.send(body);
      } catch (error) {
        settle();
        reject(error);
      }
    });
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

  /** Password step; answers the server's JSON object unchanged on 2xx. */
  async login(imei: string, nipvek: string, password: string): Promise<JsonObject> {
    const path = 'login';
    const res = await this._postJson(path, { nipvek, password, imei }, Timeouts.default);
    return this._expectObject(res, 'Login Gagal. Cek NIPVEK/Password.', path);
  }

  async verifyOtp(nipvek: string, otpCode: string): Promise<AuthData> {
    const path = 'verify-otp';
    const fallback = 'OTP Salah atau Kadaluarsa.';
    const res = await this._postJson(path, { nipvek, otp_code: otpCode }, Timeouts.default);
    const answer = this._expectObject(res, fallback, path);
    if (answer.status !== 'success' || !isJsonObject(answer.data)) {
      throw new Error(asText(answer.message, fallback));
    }
    return AuthData.fromJson(answer.data);
  }

  /** Officer face photo for the sign-in log. */
  async uploadFaceVerification(photo: Blob, filename: string): Promise<JsonObject> {
    const path = 'log-login/face';
    const res = await this._postMultipart(
      path,
      [],
      [{ name: 'foto_wajah', file: photo, filename, contentType: 'image/jpeg' }],
    );
    return this._expectObject(res, 'Gagal verifikasi wajah ke server.', path);
  }

  /** Today's totals and chart series of the signed-in officer. */
  async getDashboardData(): Promise<ApiResult<DashboardRealData>> {
    const path = 'dashboard/rekap';
    const res = await this._get(path, undefined, Timeouts.default);
    if (is2xx(res.status)) {
      // A body that is no JSON at all is a transport-level fault for the caller; JSON that is not
      // the expected object is a refused answer like any other.
      let answer: unknown;
      try {
        answer = JSON.parse(res.body);
      } catch {
        throw new Error('Format jawaban server tidak valid.');
      }
      if (isJsonObject(answer) && answer.status === 'success' && isJsonObject(answer.data)) {
        return new ApiResult(true, 'Sukses', DashboardRealData.fromJson(answer.data), res.status);
      }
    }
    // An empty body gets the code appended by the failure-text rules; adding it here too doubled it.
    const fallback =
      res.body === '' ? 'Gagal memuat data dashboard' : `Gagal memuat data dashboard (Kode: ${res.status})`;
    return new ApiResult<DashboardRealData>(
      false,
      this._extractErrorMessage(res.body, res.status, fallback, path),
      undefined,
      res.status,
    );
  }

  /** Unread helpdesk messages; every failure reads as 0. */
  async getHelpdeskUnreadCount(): Promise<number> {
    try {
      const res = await this._get('helpdesk/unread', undefined, Timeouts.helpdeskUnread);
      if (!is2xx(res.status)) return 0;
      const answer: unknown = JSON.parse(res.body);
      return isJsonObject(answer) ? asInt(answer.unread) : 0;
    } catch {
      return 0;
    }
  }

  /** Ends the session on the server; the answer does not matter and failures are swallowed. */
  async logout(): Promise<void> {
    try {
      await this._postJson('logout', undefined, Timeouts.logout);
    } catch {
      // The device session is cleared whatever the server says.
    }
  }

  /** The published build; absent on a refused or empty answer. Transport and decoding failures throw. */
  async cekVersi(): Promise<JsonObject | null> {
    const res = await this._get('cek-versi', undefined, Timeouts.cekVersi);
    if (!is2xx(res.status) || res.body === '') return null;
    return decodeJsonObject(res.body);
  }

  /**
   * Streams an installation package with a plain GET (no API headers), reporting the bytes received
   * and the declared length (0 when none). Any status other than 200 is a failure.
   */
  async downloadPackage(url: string, onProgress: (received: number, total: number) => void): Promise<Blob> {
    // A download that receives nothing for this long is abandoned as failed.
    const stallMs = Timeouts.default;
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), stallMs);
    try {
      const response = await fetch(url, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status !== 200 || !response.body) {
        throw new Error(`Unduhan gagal (Kode: ${response.status})`);
      }
      const total = Number.parseInt(response.headers.get('content-length') ?? '', 10) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), stallMs);
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
      return new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' });
    } finally {
      clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------- distribution

  /** Checks a KPM number; server refusals come back as a failed result, transport failures throw. */
  async cekKpm(nokpm: string): Promise<ApiResult<KpmData>> {
    return (await this.cekStatusKpm(nokpm)).result;
  }

  /**
   * "kpm/cek" as `cekKpm`, and for a family the server refuses as already paid, what it tells of
   * that payment (when, how long ago by its clock, whether by the signed-in officer); null when it
   * tells nothing.
   */
  async cekStatusKpm(nokpm: string): Promise<{ result: ApiResult<KpmData>; paid: PaidPayment | null }> {
    const path = 'kpm/cek';
    const res = await this._postJson(path, { nokpm: nokpm.trim() }, Timeouts.default);
    if (!is2xx(res.status)) {
      const result = ApiResult.fail<KpmData>(
        this._extractErrorMessage(res.body, res.status, 'Gagal mengecek KPM. Nomor tidak valid.', path),
        res.status,
      );
      return { result, paid: res.status === 409 ? paidPaymentOf(this._safeJsonDecode(res.body)) : null };
    }
    const answer = decodeJsonObject(res.body);
    if (answer.status === 'success' && isJsonObject(answer.data)) {
      return {
        result: ApiResult.ok(
          asText(answer.message, 'Data KPM valid'),
          KpmData.fromJson(answer.data),
          res.status,
        ),
        paid: null,
      };
    }
    return { result: ApiResult.fail(asText(answer.message, 'Gagal mengecek KPM.'), res.status), paid: null };
  }

  /**
   * Records one payment with its evidence photos as one multipart request. The supporting photo is
   * sent only when present; the answer object is the result's data. A lost answer throws a
   * `TransportError`; `kirimPenyaluran` (payment_submission.ts) finds out whether it was recorded.
   */
  async simpanTransaksi(
    fotoKpm: File,
    fotoKtp: File,
    fotoPendukung: File | null,
    keterangan: string,
    latitude: string,
    longitude: string,
    nokpm: string,
    timings: UploadTimings = DEFAULT_UPLOAD_TIMINGS,
  ): Promise<ApiResult<JsonObject>> {
    const path = 'transaksi/simpan';
    const fields: [string, string][] = [
      ['nokpm', nokpm],
      // The distribution stage is fixed in this build.
      ['kode_tahap', 'T2026-05'],
      ['latitude', latitude],
      ['longitude', longitude],
      ['keterangan_tambahan', keterangan],
    ];
    const photo = (name: string, file: File): FilePart => ({
      name,
      file,
      filename: file.name,
      contentType: 'image/jpeg',
    });
    const files = [photo('fotokpm', fotoKpm), photo('fotoktp', fotoKtp)];
    if (fotoPendukung) files.push(photo('fotopendukung', fotoPendukung));
    const res = await this._postMultipart(path, fields, files, timings);
    if (!is2xx(res.status)) {
      return ApiResult.fail(
        this._extractErrorMessage(res.body, res.status, 'Gagal mengirim data transaksi.', path),
        res.status,
      );
    }
    const answer = decodeJsonObject(res.body);
    const success = answer.status === 'success';
    // A refusal without its own message must not read as saved.
    const fallback = success ? 'Transaksi berhasil disimpan!' : 'Gagal mengirim data transaksi.';
    return new ApiResult(success, asText(answer.message, fallback), answer, res.status);
  }

  /**
   * A logo picture by plain GET (no API headers). Null unless the answer is status 200 with a body
   * within the time limit; never throws.
   */
  async downloadLogo(url: string, timeoutMs: number): Promise<Blob | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
      if (response.status !== 200) return null;
      const bytes = await response.blob();
      return bytes.size > 0 ? bytes : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------- tracking and transaction history

  /** Any family's payment state by KPM number; refusals come back as a failed result, transport failures throw. */
  async lacakKpm(nokpm: string): Promise<ApiResult<TrackingData>> {
    const path = 'tracking/lacak';
    const res = await this._postJson(path, { nokpm: nokpm.trim() }, Timeouts.default);
    if (!is2xx(res.status)) {
      return ApiResult.fail(
        this._extractErrorMessage(res.body, res.status, 'KPM tidak ditemukan atau Server bermasalah.', path),
        res.status,
      );
    }
    const answer = decodeJsonObject(res.body);
    if (answer.status === 'success' && isJsonObject(answer.data)) {
      return ApiResult.ok(asText(answer.message, 'Sukses'), TrackingData.fromJson(answer.data), res.status);
    }
    return ApiResult.fail(asText(answer.message, 'KPM tidak ditemukan'), res.status);
  }

  /** The signed-in officer's transactions between two "yyyy-MM-dd" days, as the server orders them. */
  async getRiwayatTransaksi(tglAwal: string, tglAkhir: string): Promise<ApiResult<RiwayatItem[]>> {
    const path = 'transaksi/riwayat';
    const res = await this._get(path, { tgl_awal: tglAwal, tgl_akhir: tglAkhir }, Timeouts.default);
    if (!is2xx(res.status)) {
      // An empty body gets the code appended by the failure-text rules; adding it here too doubled it.
      const fallback = res.body === '' ? 'Gagal ditarik' : `Gagal ditarik (Kode: ${res.status})`;
      return ApiResult.fail(this._extractErrorMessage(res.body, res.status, fallback, path), res.status);
    }
    const answer = decodeJsonObject(res.body);
    if (answer.status !== 'success') {
      return ApiResult.fail(asText(answer.message, 'Gagal memuat riwayat'), res.status);
    }
    return ApiResult.ok(asText(answer.message, 'Sukses'), RiwayatItem.listFromJson(answer.data), res.status);
  }

  // ---------------------------------------------------------------- receipt handover

  /**
   * The distribution stages. Any refusal gives an empty list (no message, no forced sign-out); a
   * body that is not a JSON object, a time-out or a network failure throws.
   */
  async getTahap(): Promise<MasterTahap[]> {
    const res = await this._get('master/tahap', undefined, Timeouts.default);
    return this._placeList(res, MasterTahap.listFromJson);
  }

  /** The stage list under the name the documentation screens use. */
  getMasterTahap(): Promise<MasterTahap[]> {
    return this.getTahap();
  }

  /**
   * Records one receipt by its code. Every refusal, 401 included, is a failed result with the
   * server's text (no forced sign-out); a "data" that is not an object, a time-out or a network
   * failure throws.
   */
  async scanPenerimaanKwitansi(code: string): Promise<ApiResult<PenerimaanScanData>> {
    const res = await this._postJson('penerimaan/scan', { nokpm: code }, Timeouts.default);
    const body = this._safeJsonDecode(res.body);
    const hasMessage = body.message !== undefined && body.message !== null;
    if (!is2xx(res.status)) {
      const message = hasMessage ? asText(body.message) : `Gagal scan kwitansi (${res.status})`;
      return ApiResult.fail(message, res.status);
    }
    const data = body.data ?? {};
    if (!isJsonObject(data)) throw new Error('Format data kwitansi dari server tidak valid.');
    return ApiResult.ok(
      hasMessage ? asText(body.message) : 'Kwitansi berhasil direkam!',
      PenerimaanScanData.fromJson(data),
      res.status,
    );
  }

  /**
   * The receipt report of a period ("yyyy-MM-dd" texts) and optionally one stage; empty texts and an
   * empty stage are left out of the request. A refusal is a failed result (401 handling included);
   * an answer that cannot be decoded, a time-out or a network failure throws.
   */
  async getLaporanPenerimaan(
    startDate: string,
    endDate: string,
    kodeTahap: string | null,
  ): Promise<ApiResult<PenerimaanLaporanResponse>> {
    const path = 'penerimaan/laporan';
    const request: Record<string, string> = {};
    if (startDate !== '') request.start_date = startDate;
    if (endDate !== '') request.end_date = endDate;
    if (kodeTahap) request.kode_tahap = kodeTahap;
    const res = await this._postJson(path, request, Timeouts.default);
    if (!is2xx(res.status)) {
      return ApiResult.fail(
        this._extractErrorMessage(res.body, res.status, 'Gagal memuat rekap penerimaan', path),
        res.status,
      );
    }
    const data = decodeJsonObject(res.body).data ?? {};
    if (!isJsonObject(data)) throw new Error('Format data rekap penerimaan tidak valid.');
    return ApiResult.ok('Sukses', PenerimaanLaporanResponse.fromJson(data), res.status);
  }

  // ---------------------------------------------------------------- field documentation

  /** A master list (places, stages): any refusal is an empty list; a body that is no JSON object, or no array, throws. */
  private _placeList<T>(res: RawAnswer, fromData: (data: unknown) => T[]): T[] {
    if (!is2xx(res.status)) return [];
    return fromData(decodeJsonObject(res.body).data);
  }

  async getProvinsi(): Promise<MasterProvinsi[]> {
    const res = await this._get('master/provinsi', undefined, Timeouts.default);
    return this._placeList(res, MasterProvinsi.listFromJson);
  }

  async getKabkota(kodeProv: string): Promise<MasterKabkota[]> {
    const res = await this._postJson('master/kabkota', { kode_prov: kodeProv }, Timeouts.default);
    return this._placeList(res, MasterKabkota.listFromJson);
  }

  async getKecamatan(kodeKabkota: string): Promise<MasterKecamatan[]> {
    const res = await this._postJson('master/kecamatan', { kode_kabkota: kodeKabkota }, Timeouts.default);
    return this._placeList(res, MasterKecamatan.listFromJson);
  }

  /**
   * Every activity photo in one multipart request, after the stage, district and trimmed description
   * (sent even when empty). The parts are declared JPEG whatever they hold; the server reads the bytes.
   */
  async uploadDokumentasi(
    files: readonly File[],
    keterangan: string,
    kodeKec: string,
    kodeTahap: string,
  ): Promise<ApiResult<undefined>> {
    const path = 'dokumentasi/upload';
    const fields: [string, string][] = [
      ['kode_tahap', kodeTahap],
      ['kode_kec', kodeKec],
      ['keterangan', keterangan.trim()],
    ];
    const parts = files.map(
      (file): FilePart => ({
        name: 'foto_kegiatan[]',
        file,
        filename: file.name.split(/[\\/]/).pop() ?? file.name,
        contentType: 'image/jpeg',
      }),
    );
    const res = await this._postMultipart(path, fields, parts);
    if (!is2xx(res.status)) {
      return ApiResult.fail(
        this._extractErrorMessage(res.body, res.status, `Upload Gagal: ${res.status}`, path),
        res.status,
      );
    }
    return new ApiResult(true, 'Upload Berhasil!', undefined, 200);
  }

  /** The signed-in officer's uploaded photos in server order; a 401 is reported like any refusal. */
  async getRiwayatDokumentasi(): Promise<ApiResult<DokumentasiItem[]>> {
    const res = await this._postJson('dokumentasi/riwayat', {}, Timeouts.default);
    if (!is2xx(res.status)) return ApiResult.fail(`Gagal mengambil data: ${res.status}`, res.status);
    const items = DokumentasiItem.listFromJson(decodeJsonObject(res.body).data);
    return ApiResult.ok('Sukses', items, res.status);
  }

  /** Deletes one uploaded photo; the server's own message when it sends one. */
  async hapusDokumentasi(id: number): Promise<ApiResult<string>> {
    const res = await this._delete(`dokumentasi/hapus/${Math.trunc(id)}`, Timeouts.default);
    if (!is2xx(res.status)) return ApiResult.fail(`Gagal menghapus: ${res.status}`, res.status);
    const message = this._safeJsonDecode(res.body).message;
    const text = message === undefined || message === null ? 'Foto berhasil dihapus' : asText(message);
    return ApiResult.ok(text, text, 200);
  }

  // ---------------------------------------------------------------- IT-support chat

  /** The declared type of a helpdesk attachment, by the text after the last "." of its name. */
  _helpdeskContentType(name: string): string {
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
    if (ext === 'png') return 'image/png';
    if (ext === 'pdf') return 'application/pdf';
    if (ext === 'webp') return 'image/webp';
    return 'image/jpeg';
  }

  /** The officer's whole conversation with the support desk, oldest first. */
  async getHelpdeskChats(): Promise<ApiResult<HelpdeskChatItem[]>> {
    const res = await this._get('helpdesk/riwayat', undefined, Timeouts.default);
    if (!is2xx(res.status)) return ApiResult.fail(`Gagal memuat obrolan: ${res.status}`, res.status);
    const answer = decodeJsonObject(res.body);
    return ApiResult.ok('Sukses', HelpdeskChatItem.listFromJson(answer.data), res.status);
  }

  /** Sends a message (trimmed, left out when empty) and/or one photo; the stored message is the data. */
  async sendHelpdeskChat(
    attachment: File | null,
    message: string | null,
  ): Promise<ApiResult<HelpdeskChatItem>> {
    const path = 'helpdesk/send';
    const text = message?.trim() ?? '';
    const fields: [string, string][] = text === '' ? [] : [['message', text]];
    const files: FilePart[] = attachment
      ? [
          {
            name: 'attachment',
            file: attachment,
            filename: attachment.name,
            contentType: this._helpdeskContentType(attachment.name),
          },
        ]
      : [];
    const res = await this._postMultipart(path, fields, files);
    if (!is2xx(res.status)) {
      return ApiResult.fail(
        this._extractErrorMessage(res.body, res.status, 'Gagal mengirim pesan', path),
        res.status,
      );
    }
    const answer = decodeJsonObject(res.body);
    return new ApiResult(
      true,
      asText(answer.message, 'Pesan terkirim'),
      isJsonObject(answer.data) ? HelpdeskChatItem.fromJson(answer.data) : undefined,
      res.status,
    );
  }

  // ---------------------------------------------------------------- profile and settings

  /**
   * Saves the profile as one multipart request: the name always, each password field only when
   * typed, the photo only when one was picked. Server refusals are a failed result; transport
   * failures and a 2xx body that is not a JSON object throw.
   */
  async updateProfile(
    nama: string,
    passwordLama: string,
    passwordBaru: string,
    passwordBaruConfirmation: string,
    foto: File | null,
  ): Promise<ApiResult<JsonObject>> {
    const path = 'profile/update';
    const fields: [string, string][] = [['nama', nama]];
    if (passwordLama !== '') fields.push(['password_lama', passwordLama]);
    if (passwordBaru !== '') fields.push(['password_baru', passwordBaru]);
    if (passwordBaruConfirmation !== '')
      fields.push(['password_baru_confirmation', passwordBaruConfirmation]);
    const files: FilePart[] = foto
      ? [{ name: 'foto', file: foto, filename: foto.name, contentType: 'image/jpeg' }]
      : [];
    const res = await this._postMultipart(path, fields, files);
    const fallback = 'Gagal simpan! Terjadi kesalahan di server.';
    if (!is2xx(res.status)) {
      return ApiResult.fail(this._extractErrorMessage(res.body, res.status, fallback, path), res.status);
    }
    const answer = decodeJsonObject(res.body);
    const success = answer.status === 'success';
    // A refusal without its own message must not read as saved.
    const message = asText(answer.message, success ? 'Profil berhasil diperbarui!' : fallback);
    return new ApiResult(success, message, answer, res.status);
  }

  /**
   * Asks the server whether an authority PIN is valid. Never throws and never ends the session: any
   * failure on the way is a refusal with its text.
   */
  async verifyPin(pin: string): Promise<ApiResult<boolean>> {
    try {
      const res = await this._postJson('profile/verify-pin', { pin: pin.trim() }, Timeouts.verifyPin);
      const answer = this._safeJsonDecode(res.body);
      const success = is2xx(res.status) && answer.status === 'success';
      const fallback = success
        ? 'PIN Berita Acara valid!'
        : 'Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.';
      return new ApiResult(success, asText(answer.message, fallback), success, res.status);
    } catch (error) {
      return new ApiResult(
        false,
        `Gagal menghubungi server untuk memvalidasi PIN: ${errorText(error)}`,
        false,
        500,
      );
    }
  }
}
