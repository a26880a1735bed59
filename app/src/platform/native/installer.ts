import type { Installer } from '../installer.ts';

export const INSTALLER_PLUGIN = 'TorvelaInstaller';

export interface InstallerPlugin {
  writeChunk(options: { name: string; data: string; append: boolean }): Promise<{ size: number }>;
  install(options: { name: string }): Promise<void>;
}

/** Bytes per bridge call: the bridge carries text, so each chunk travels as Base64. */
export const CHUNK_BYTES = 512 * 1024;

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Copies the package into the app's cache and hands it to the system installer (PackageInstallerPlugin.java). */
export class NativeInstaller implements Installer {
  constructor(private readonly plugin: InstallerPlugin) {}

  async openPackage(file: Blob, fileName: string): Promise<void> {
    const name = fileName.split(/[\\/]/).pop() ?? '';
    if (!/^[A-Za-z0-9_.-]{1,80}\.apk$/.test(name)) throw new Error(`Nama paket tidak valid: ${fileName}`);
    if (file.size === 0) throw new Error('Paket pembaruan kosong');
    let written = 0;
    for (let offset = 0; offset < file.size; offset += CHUNK_BYTES) {
      const chunk = new Uint8Array(await file.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
      ({ size: written } = await this.plugin.writeChunk({ name, data: base64(chunk), append: offset > 0 }));
    }
    if (written !== file.size) throw new Error('Paket pembaruan tidak tersimpan utuh');
    await this.plugin.install({ name });
  }
}
