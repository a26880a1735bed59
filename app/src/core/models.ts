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

/** A rupiah amount read as text first ("600000", 600000, 600000.0); missing or no number gives 0. */
function rupiahAmount(value: unknown): number {
  return asDouble(asText(value, '0'));
}

/** A beneficiary's payment state as "tracking/lacak" reports it. */
export class TrackingData {
  constructor(
    readonly nokpm: string,
    readonly nik: string,
    readonly nama: string,
    readonly alamat: string,
    readonly besaruang: number,
    readonly status: string,
    readonly tahap: string,
    readonly tanggalBayar: string | null,
    readonly fotokpm: string | null,
    readonly fotoktp: string | null,
    readonly fotopendukung: string | null,
  ) {}

  static fromJson(json: JsonObject): TrackingData {
    return new TrackingData(
      asText(json.nokpm),
      asText(json.nik),
      asText(json.nama),
      asText(json.alamat),
      rupiahAmount(json.besaruang),
      asText(json.status, 'belum salur'),
      asText(json.tahap, '-'),
      optionalText(json.tanggal_bayar),
      optionalText(json.fotokpm),
      optionalText(json.fotoktp),
      optionalText(json.fotopendukung),
    );
  }
}

/** One transaction of the signed-in officer in "transaksi/riwayat". */
export class RiwayatItem {
  constructor(
    readonly nokpm: string,
    readonly nama: string,
    readonly tanggal: string,
    readonly besaruang: number,
    readonly status: string,
    readonly fotokpm: string | null,
    readonly fotoktp: string | null,
    readonly fotopendukung: string | null,
  ) {}

  static fromJson(json: JsonObject): RiwayatItem {
    return new RiwayatItem(
      asText(json.nokpm),
      asText(json.nama),
      asText(json.tanggal),
      rupiahAmount(json.besaruang),
      asText(json.status),
      optionalText(json.fotokpm),
      optionalText(json.fotoktp),
      optionalText(json.fotopendukung),
    );
  }

  /** The "data" list: missing or null is empty; anything but an array of objects throws. */
  static listFromJson(value: unknown): RiwayatItem[] {
    return objectElements(value).map(RiwayatItem.fromJson);
  }
}

/** The evidence photos of a payment that are present, in viewing order, with their titles. */
export function evidencePhotos(record: {
  fotokpm: string | null;
  fotoktp: string | null;
  fotopendukung: string | null;
}): { urls: string[]; titles: string[] } {
  const urls: string[] = [];
  const titles: string[] = [];
  const add = (path: string | null, title: string) => {
    if (path !== null && path !== '') {
      urls.push(path);
      titles.push(title);
    }
  };
  add(record.fotokpm, 'Foto Penerima Bantuan');
  add(record.fotoktp, 'Foto Identitas KTP');
  add(record.fotopendukung, 'Foto Dokumen Pendukung');
  return { urls, titles };
}

// ---------------------------------------------------------------- receipt handover

/** One distribution stage, as offered by "master/tahap". */
export class MasterTahap {
  constructor(
    readonly kodeTahap: string,
    readonly namaTahap: string,
  ) {}

  static fromJson(json: JsonObject): MasterTahap {
    return new MasterTahap(asText(json.kode_tahap), asText(json.nama_tahap));
  }

  /** The stages of a "data" array; missing or null is none, anything but an array of objects throws. */
  static listFromJson(value: unknown): MasterTahap[] {
    return objectElements(value).map(MasterTahap.fromJson);
  }
}

/** The receipt just recorded, as "penerimaan/scan" describes it. */
export class PenerimaanScanData {
  constructor(
    readonly nama: string,
    readonly kelurahan: string,
    /** Time of recording as the server wrote it; absent when the answer has none. */
    readonly jam: string | null,
  ) {}

  static fromJson(json: JsonObject): PenerimaanScanData {
    return new PenerimaanScanData(
      asText(json.nama, '-'),
      asText(json.kelurahan, '-'),
      optionalText(json.jam),
    );
  }
}

/** One village's count of receipts in the report. */
export class PenerimaanRekapKelurahan {
  constructor(
    readonly kelurahan: string,
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): PenerimaanRekapKelurahan {
    return new PenerimaanRekapKelurahan(asText(json.kelurahan, '-'), asInt(json.total));
  }
}

/** One recorded receipt in the report. */
export class PenerimaanDetilItem {
  constructor(
    readonly nokpm: string,
    readonly nama: string,
    readonly kodeTahap: string | null,
    readonly kelurahan: string,
    readonly jam: string,
    readonly tanggal: string | null,
  ) {}

  static fromJson(json: JsonObject): PenerimaanDetilItem {
    return new PenerimaanDetilItem(
      asText(json.nokpm),
      asText(json.nama),
      optionalText(json.kode_tahap),
      asText(json.kelurahan, '-'),
      asText(json.jam),
      optionalText(json.tanggal),
    );
  }
}

/** The receipts of a period and stage: total, count per village and every receipt, in server order. */
export class PenerimaanLaporanResponse {
  constructor(
    readonly totalHariIni: number,
    readonly rekapKelurahan: readonly PenerimaanRekapKelurahan[],
    readonly detilScan: readonly PenerimaanDetilItem[],
    readonly startDate: string,
    readonly endDate: string,
  ) {}

  static fromJson(json: JsonObject): PenerimaanLaporanResponse {
    return new PenerimaanLaporanResponse(
      // "15", 15 and 15.0 read 15; a decimal is cut, text that is no number reads 0.
      asInt(asText(json.total_hari_ini, '0')),
      objectElements(json.rekap_kelurahan).map(PenerimaanRekapKelurahan.fromJson),
      objectElements(json.detil_scan).map(PenerimaanDetilItem.fromJson),
      asText(json.start_date),
      asText(json.end_date),
    );
  }
}

// ---------------------------------------------------------------- field documentation

/** A province of the place selectors ("master/provinsi"). */
export class MasterProvinsi {
  constructor(
    readonly kodeProv: string,
    readonly namaProv: string,
  ) {}

  static fromJson(json: JsonObject): MasterProvinsi {
    return new MasterProvinsi(asText(json.kode_prov), asText(json.nama_prov));
  }

  static listFromJson(value: unknown): MasterProvinsi[] {
    return objectElements(value).map(MasterProvinsi.fromJson);
  }
}

/** A regency or city of one province ("master/kabkota"); its province code is not kept. */
export class MasterKabkota {
  constructor(
    readonly kodeKabkota: string,
    readonly namaKabkota: string,
  ) {}

  static fromJson(json: JsonObject): MasterKabkota {
    return new MasterKabkota(asText(json.kode_kabkota), asText(json.nama_kabkota));
  }

  static listFromJson(value: unknown): MasterKabkota[] {
    return objectElements(value).map(MasterKabkota.fromJson);
  }
}

/** A district of one regency ("master/kecamatan"); its regency code is not kept. */
export class MasterKecamatan {
  constructor(
    readonly kodeKec: string,
    readonly namaKec: string,
  ) {}

  static fromJson(json: JsonObject): MasterKecamatan {
    return new MasterKecamatan(asText(json.kode_kec), asText(json.nama_kec));
  }

  static listFromJson(value: unknown): MasterKecamatan[] {
    return objectElements(value).map(MasterKecamatan.fromJson);
  }
}

/** One uploaded activity photo of the documentation history. */
export class DokumentasiItem {
  constructor(
    readonly id: number,
    readonly urlFoto: string,
    readonly keterangan: string | null,
    readonly createdAt: string,
    readonly kecamatan: MasterKecamatan | null,
  ) {}

  static fromJson(json: JsonObject): DokumentasiItem {
    return new DokumentasiItem(
      asInt(json.id),
      asText(json.url_foto),
      optionalText(json.keterangan),
      asText(json.created_at),
      isJsonObject(json.kecamatan) ? MasterKecamatan.fromJson(json.kecamatan) : null,
    );
  }

  /** The photos of a "data" array; missing or null is none, anything but an array of objects throws. */
  static listFromJson(value: unknown): DokumentasiItem[] {
    return objectElements(value).map(DokumentasiItem.fromJson);
  }
}

// ---------------------------------------------------------------- IT-support chat

/** `is_read` counts as read only for JSON true, the number 1 or the text "1". */
function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** One helpdesk message as the server sends it. */
export class HelpdeskChatItem {
  constructor(
    readonly senderType: string,
    readonly senderName: string,
    readonly message: string,
    readonly attachment: string | null,
    readonly isRead: boolean,
    readonly waktu: string,
  ) {}

  /** Support-desk messages; any other sender type, a capitalised "Admin" too, is the officer's side. */
  get isAdmin(): boolean {
    return this.senderType === 'admin';
  }

  static fromJson(json: JsonObject): HelpdeskChatItem {
    return new HelpdeskChatItem(
      asText(json.sender_type, 'petugas'),
      asText(json.sender_name, 'IT Support'),
      asText(json.message),
      optionalText(json.attachment),
      readFlag(json.is_read),
      asText(json.waktu),
    );
  }

  /** The "data" list of a conversation: absent gives none; a non-array or a non-object element throws. */
  static listFromJson(value: unknown): HelpdeskChatItem[] {
    return objectElements(value).map(HelpdeskChatItem.fromJson);
  }
}

// ---------------------------------------------------------------- profile and settings
