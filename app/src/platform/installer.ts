/** Hands a downloaded installation package to the system installer. */
export interface Installer {
  /** Resolves once the package has been handed over; the system, not the app, installs it. */
  openPackage(file: Blob, fileName: string): Promise<void>;
}

type SimulatorLoader = Promise<import('./simulator/types.ts').DeviceSimulator> | null;

export class WebInstaller implements Installer {
  constructor(private readonly simulator: SimulatorLoader) {}

  async openPackage(file: Blob, fileName: string): Promise<void> {
    if (this.simulator) {
      const sim = await this.simulator;
      sim.record({ kind: 'installer', text: `${fileName} (${file.size} B)`, file });
      return;
    }
    // A browser has no package installer: hand the file to the user as a download.
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
