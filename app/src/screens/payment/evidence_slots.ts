/*
 * Maps each evidence slot to its form texts, accent colour and camera overlay mode, so a slot
 * number is enough to look up everything shown for that photo.
 */
import { CameraOverlayMode } from './camera_overlay_mode.ts';

/** The form's three evidence photos: recipient, identity card, optional supporting document. */
export type Slot = 1 | 2 | 3;

/**
 * The Record type makes a missing slot a compile error. cameraTitle and previewTitle are separate
 * because slot 3 words them differently.
 */
export const SLOTS: Record<
  Slot,
  {
    title: string;
    hint: string;
    color: string;
    mode: CameraOverlayMode;
    cameraTitle: string;
    previewTitle: string;
  }
> = {
  1: {
    title: '1. Foto Penerima (KPM) *',
    hint: 'Wajib menampilkan wajah penerima memegang bantuan',
    color: '#F97316',
    mode: CameraOverlayMode.face,
    cameraTitle: 'Foto Penerima (KPM)',
    previewTitle: 'Foto Penerima (KPM)',
  },
  2: {
    title: '2. Foto Identitas (e-KTP) *',
    hint: 'Wajib terlihat jelas NIK dan Nama pada KTP',
    color: '#3B82F6',
    mode: CameraOverlayMode.ktp,
    cameraTitle: 'Foto Identitas (e-KTP)',
    previewTitle: 'Foto Identitas (e-KTP)',
  },
  3: {
    title: '3. Foto Dokumen Pendukung (Opsional)',
    hint: 'Kartu Keluarga / Surat Kuasa jika diwakilkan',
    color: '#10B981',
    mode: CameraOverlayMode.general,
    cameraTitle: 'Foto Bukti Pendukung',
    previewTitle: 'Foto Dokumen Pendukung',
  },
};
