import type { AppExit } from '../app_exit.ts';

export const APP_EXIT_PLUGIN = 'TorvelaApp';

export interface AppExitPlugin {
  exit(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** Opens the app's page in the system settings; false when the phone has none to open. */
export async function openAppSettings(plugin: AppExitPlugin): Promise<boolean> {
  try {
    await plugin.openAppSettings();
    return true;
  } catch {
    return false;
  }
}

/** Finishes the app's activity and removes it from the recent apps (AppExitPlugin.java). */
export class NativeAppExit implements AppExit {
  constructor(
    private readonly plugin: AppExitPlugin,
    private readonly fallback: AppExit,
  ) {}

  onExit(teardown: () => void): void {
    // Finishing the activity ends the WebView with the page; only the fallback clears a live page.
    this.fallback.onExit(teardown);
  }

  exit(): void {
    // Should the activity refuse, nothing of the application stays usable all the same.
    this.plugin.exit().catch(() => this.fallback.exit());
  }
}
