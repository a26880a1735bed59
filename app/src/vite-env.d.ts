/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as text, so a numeric value needs converting before use; the declaration
   * informs the type checker and does not ensure a value is set.
   */
  readonly VITE_BASE_URL: string;
  readonly VITE_CLIENT_KEY: string;
  readonly VITE_MASTER_CODE_SHA256: string;
  readonly VITE_TILE_URL: string;
  readonly VITE_TILE_APP_ID: string;
  readonly VITE_DEFAULT_LAT: string;
  readonly VITE_DEFAULT_LON: string;
  readonly VITE_GEOCODER_URL: string;
  readonly VITE_SECURE_STORE_NAME: string;
  readonly VITE_DEVICE_SIMULATOR: string;
  readonly VITE_EVIDENCE_FORMAT: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
