/** Server records: immutable, built leniently by `fromJson`. */
import { asDouble, asInt, asList, asText, isJsonObject, type JsonObject } from './json.ts';

// ---------------------------------------------------------------- sign-in and home

/** A whole decimal number written as text ("12", " 7 "); anything else is absent. */
function parseDecimalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = asText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : asText(value);
}

/** The signed-in officer as the server describes them. */
export class UserProfile {
  constructor(
    readonly nipvek: string,
    readonly nama: string,
    readonly email: string,
    readonly role: string,
    readonly kodeKantor: string,
    readonly namaKantor: string,
    readonly foto: string | null,
    readonly pin: string | null,
    readonly namaKorlap: string,
    readonly korlapId: number | null,
  ) {}

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(
      asText(json.nipvek),
      asText(json.nama),
      asText(json.email),
      asText(json.role, 'petugas'),
      asText(json.kode_kantor, '-'),
      asText(json.nama_kantor, '-'),
      optionalText(json.foto),
      optionalText(json.pin),
      asText(json.nama_korlap, '-'),
      parseDecimalInt(json.korlap_id),
    );
  }
}

/** The result of a completed sign-in: the officer and the bearer token. */
export class AuthData {
  constructor(
    readonly user: UserProfile,
    readonly token: string,
  ) {}

  static fromJson(json: JsonObject): AuthData {
    const user = json.user;
    if (user !== null && user !== undefined && !isJsonObject(user)) {
      throw new Error('Format data pengguna dari server tidak valid.');
    }
    // Only text can be a bearer token: a number or an object would be stored as "Bearer {}".
    const token = typeof json.token === 'string' ? json.token.trim() : '';
    return new AuthData(UserProfile.fromJson(user ?? {}), token);
  }

  /** Whether the token can be sent as "Authorization: Bearer <token>" at all. */
  get hasUsableToken(): boolean {
    return /^[\x21-\x7e]+$/.test(this.token);
  }
}

function objectElements(value: unknown): JsonObject[] {
  return asList(value).map((element) => {
    if (!isJsonObject(element)) throw new Error('Format data dari server tidak valid.');
    return element;
  });
}

/** One day of the 30-day trend of paid beneficiaries. */
export class TrendItem {
  constructor(
    readonly tanggal: string,
    readonly jumlah: number,
  ) {}

  static fromJson(json: JsonObject): TrendItem {
    return new TrendItem(asText(json.tanggal), asInt(json.jumlah));
  }
}

/** One of today's handovers: its ordinal and the minutes since the previous one. */
export class KecepatanItem {
  constructor(
    readonly kpmKe: number,
    readonly selisihMenit: number,
  ) {}

  static fromJson(json: JsonObject): KecepatanItem {
    return new KecepatanItem(asInt(json.kpm_ke), asDouble(json.selisih_menit));
  }
}

/** Today's totals of the signed-in officer with the two chart series. */
export class DashboardRealData {
  constructor(
    readonly totalKpmHariIni: number,
    readonly totalUangHariIni: number,
    readonly trendHarian: readonly TrendItem[],
    readonly kecepatanLayanan: readonly KecepatanItem[],
  ) {}

  static fromJson(json: JsonObject): DashboardRealData {
    return new DashboardRealData(
      asInt(json.total_kpm_hari_ini),
      asDouble(json.total_uang_hari_ini),
      objectElements(json.trend_harian).map(TrendItem.fromJson),
      objectElements(json.kecepatan_layanan).map(KecepatanItem.fromJson),
    );
  }
}

// ---------------------------------------------------------------- distribution

/** The beneficiary family confirmed by "kpm/cek", carried into the form and its watermark. */
export class KpmData {
  constructor(
    readonly nokpm: string,
    readonly nik: string,
    readonly nama: string,
    readonly alamat: string,
    readonly rt: string | null,
    readonly rw: string | null,
    readonly besaruang: number,
    readonly kodeKec: string,
    readonly namaKec: string,
    readonly kodeKel: string,
    readonly namaKel: string,
    readonly logoMitra: string | null,
    readonly logoPerusahaan: string | null,
  ) {}

  static fromJson(json: JsonObject): KpmData {
    return new KpmData(
      asText(json.nokpm),
      asText(json.nik),
      asText(json.nama),
      asText(json.alamat),
      optionalText(json.rt),
      optionalText(json.rw),
      // Read as text, parsed, truncated: "750.75", 750.0 and "750" all give 750; no number gives 0.
      asInt(asText(json.besaruang, '0')),
      asText(json.kode_kec),
      asText(json.nama_kec, '-'),
      asText(json.kode_kel),
      asText(json.nama_kel, '-'),
      optionalText(json.logo_mitra),
      optionalText(json.logo_perusahaan),
    );
  }

  toJson(): JsonObject {
    return {
      nokpm: this.nokpm,
      nik: this.nik,
      nama: this.nama,
      alamat: this.alamat,
      rt: this.rt,
      rw: this.rw,
      besaruang: this.besaruang,
      kode_kec: this.kodeKec,
      nama_kec: this.namaKec,
      kode_kel: this.kodeKel,
      nama_kel: this.namaKel,
      logo_mitra: this.logoMitra,
      logo_perusahaan: this.logoPerusahaan,
    };
  }
}

// ---------------------------------------------------------------- tracking and transaction history

// ---------------------------------------------------------------- receipt handover

// ---------------------------------------------------------------- field documentation

// ---------------------------------------------------------------- IT-support chat

// ---------------------------------------------------------------- profile and settings
