import { AppColors } from '../../core/theme.ts';

export interface TrackingStatus {
  label: string;
  colour: string;
  hasEvidence: boolean;
}

/** The badge of a payment state; the comparison is exact, so "Terbayar" is not paid. */
export function trackingStatus(status: string): TrackingStatus {
  if (status === 'terbayar')
    return { label: 'SUKSES TERBAYAR', colour: AppColors.success, hasEvidence: true };
  if (status === 'gagal_salur') return { label: 'GAGAL SALUR', colour: AppColors.danger, hasEvidence: true };
  return { label: 'BELUM DISALURKAN', colour: AppColors.accent, hasEvidence: false };
}
