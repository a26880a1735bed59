import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { type BarcodeScannerController, barcodeScanner, type DetectedBarcode } from '../platform/index.ts';

/** The texts of the codes that are not blank, trimmed, in the report's order. */
export function scannedTexts(barcodes: readonly Pick<DetectedBarcode, 'rawValue'>[]): string[] {
  return barcodes.map((code) => (code.rawValue ?? '').trim()).filter((text) => text !== '');
}

/** The first code whose text is not blank, trimmed; null when every code is blank. */
export function firstScannedText(barcodes: readonly Pick<DetectedBarcode, 'rawValue'>[]): string | null {
  for (const code of barcodes) {
    const text = (code.rawValue ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

/**
 * A live scanner on the back camera. Hits are handed to `onDetect`; the camera runs only while
 * `active` holds and is released when it stops holding or the screen goes away.
 */
export function useLiveScanner(onDetect: (barcodes: DetectedBarcode[]) => void, active = true) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const controllerRef = useRef<BarcodeScannerController | null>(null);
  const latest = useRef(onDetect);
  latest.current = onDetect;
  useEffect(() => {
    if (!active) return;
    // Every symbology the reader knows (QR Code, Code 128, Code 39, EAN-13 and all others).
    const controller = barcodeScanner.createController();
    controllerRef.current = controller;
    const unsubscribe = controller.onDetect((codes) => latest.current(codes));
    if (videoRef.current) void controller.start(videoRef.current).catch(() => {});
    return () => {
      unsubscribe();
      controllerRef.current = null;
      void controller.dispose();
    };
  }, [active]);
  const toggleTorch = () => {
    void controllerRef.current?.toggleTorch().catch(() => {});
  };
  const switchCamera = () => {
    void controllerRef.current?.switchCamera().catch(() => {});
  };
  const video = (
    <Box
      component="video"
      ref={videoRef}
      muted
      playsInline
      autoPlay
      data-testid="scanner-preview"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
  return { video, toggleTorch, switchCamera };
}
