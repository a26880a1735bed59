/*
 * Stores text entries through the phone's plugin, under a container name fixed at construction and
 * sent with each call. Nothing is cached here: reads go to the plugin each time, and its failures
 * reach the caller as rejections.
 */
import type { SecureStore } from '../secure_store.ts';

export const SECURE_STORE_PLUGIN = 'TorvelaSecureStore';

export interface SecureStorePlugin {
  readAll(options: { container: string }): Promise<{ entries: Record<string, unknown> }>;
  write(options: { container: string; key: string; value: string }): Promise<void>;
  delete(options: { container: string; key: string }): Promise<void>;
  deleteAll(options: { container: string }): Promise<void>;
}

/** Values sealed with an AES key held by the Android Keystore (SecureStorePlugin.java). */
export class NativeSecureStore implements SecureStore {
  constructor(
    private readonly plugin: SecureStorePlugin,
    private readonly container: string,
  ) {}

  async readAll(): Promise<Map<string, string>> {
    const { entries } = await this.plugin.readAll({ container: this.container });
    const result = new Map<string, string>();
    // An answer without `entries` counts as an empty store.
    for (const [key, value] of Object.entries(entries ?? {})) {
      // Other values are skipped, not converted: { a: 'x', b: 12 } gives a map with only a.
      if (typeof value === 'string') result.set(key, value);
    }
    return result;
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.write({ container: this.container, key, value });
  }

  delete(key: string): Promise<void> {
    return this.plugin.delete({ container: this.container, key });
  }

  deleteAll(): Promise<void> {
    return this.plugin.deleteAll({ container: this.container });
  }
}
