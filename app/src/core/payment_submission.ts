/**
 * Sending one payment so that a lost answer is never reported as a failure of a payment the server
 * has in fact recorded. On a weak link the answer can be lost after the body went up (a time-out, a
 * dropped connection); the family is then checked again, and a payment the server now shows as made
 * by this officer moments ago is the success it was.
 */
import { type ApiResult, ApiService, DEFAULT_UPLOAD_TIMINGS, type UploadTimings } from './api_service.ts';
import type { JsonObject } from './json.ts';

/** A payment the server shows this much later (by its clock) is still taken for the one just sent. */
export const LOST_ANSWER_WINDOW_SECONDS = 10 * 60;

export const SUCCESS_MESSAGE = 'Data KPM dan Foto Watermark telah terkunci di Database Pusat.';

export interface PaymentInput {
  fotoKpm: File;
  fotoKtp: File;
  fotoPendukung: File | null;
  keterangan: string;
  /** Coordinates as sent, in their shortest round-trip text. */
  latitude: string;
  longitude: string;
  nokpm: string;
}

export type PaymentOutcome =
  /** The server answered: its result decides, as before. */
  | { kind: 'answered'; result: ApiResult<JsonObject> }
  /** The answer was lost, but the server shows the payment made by this officer just now. */
  | { kind: 'recorded'; tanggalBayar: string; message: string }
  /** The answer was lost and the server does not show the payment (or could not be asked): keep the form. */
  | { kind: 'lost'; error: unknown };

/** "yyyy-MM-dd HH:mm:ss" → "dd-MM-yyyy HH:mm:ss", as the server writes payment times to officers. */
function shownTime(tanggal: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d:\d\d(?::\d\d)?)$/.exec(tanggal);
  return m ? `${m[3]}-${m[2]}-${m[1]} ${m[4]}` : tanggal;
}

export async function kirimPenyaluran(
  input: PaymentInput,
  timings: UploadTimings = DEFAULT_UPLOAD_TIMINGS,
): Promise<PaymentOutcome> {
  const api = ApiService.instance;
  try {
    const result = await api.simpanTransaksi(
      input.fotoKpm,
      input.fotoKtp,
      input.fotoPendukung,
      input.keterangan,
      input.latitude,
      input.longitude,
      input.nokpm,
      timings,
    );
    return { kind: 'answered', result };
  } catch (error) {
    // Whatever went wrong after sending began, the server may have recorded the payment: ask it.
    let paid: Awaited<ReturnType<ApiService['cekStatusKpm']>>['paid'];
    try {
      paid = (await api.cekStatusKpm(input.nokpm)).paid;
    } catch {
      return { kind: 'lost', error };
    }
    if (paid?.olehPetugasIni && paid.detikSejakBayar <= LOST_ANSWER_WINDOW_SECONDS) {
      return {
        kind: 'recorded',
        tanggalBayar: paid.tanggalBayar,
        message: `${SUCCESS_MESSAGE} Tercatat pada ${shownTime(paid.tanggalBayar)}.`,
      };
    }
    return { kind: 'lost', error };
  }
}
