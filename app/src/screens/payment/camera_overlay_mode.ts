/** What the evidence camera's overlay frames: a face, an identity card or anything else. */
export enum CameraOverlayMode {
  face = 'face',
  ktp = 'ktp',
  general = 'general',
}

/** "CameraOverlayMode.face" and so on. */
export function cameraOverlayModeText(mode: CameraOverlayMode): string {
  return `CameraOverlayMode.${mode}`;
}
