/**
 * How far the multipart uploads in flight have got, for the busy layers: an officer on a slow link
 * sees the bytes move instead of a ring that spins for minutes.
 */
export interface UploadProgressState {
  /** Bytes of the request bodies sent so far. */
  sent: number;
  /** Bytes of the request bodies in all. */
  total: number;
  /** A busy overlay shows the figures, so the app-wide strip stays hidden. */
  shownByOverlay: boolean;
}

export interface UploadHandle {
  update(sent: number): void;
  end(): void;
}

type Listener = () => void;

export class UploadProgress {
  private readonly uploads = new Map<number, { sent: number; total: number }>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private overlays = 0;
  private current: UploadProgressState | null = null;

  /** Starts counting one request body of `total` bytes. */
  begin(total: number): UploadHandle {
    const id = this.nextId++;
    this.uploads.set(id, { sent: 0, total: Math.max(0, total) });
    this.publish();
    return {
      update: (sent) => {
        const upload = this.uploads.get(id);
        if (!upload) return;
        const clamped = Math.min(upload.total, Math.max(upload.sent, sent));
        if (clamped === upload.sent) return;
        upload.sent = clamped;
        this.publish();
      },
      end: () => {
        if (this.uploads.delete(id)) this.publish();
      },
    };
  }

  /** A busy overlay announces that it shows the figures while it is on screen; returns its release. */
  claimDisplay(): () => void {
    this.overlays++;
    this.publish();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.overlays--;
      this.publish();
    };
  }

  /** The uploads in flight together, or null when none runs. The same object until something changes. */
  readonly snapshot = (): UploadProgressState | null => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(): void {
    if (this.uploads.size === 0) {
      this.current = null;
    } else {
      let sent = 0;
      let total = 0;
      for (const u of this.uploads.values()) {
        sent += u.sent;
        total += u.total;
      }
      this.current = { sent, total, shownByOverlay: this.overlays > 0 };
    }
    for (const listener of this.listeners) listener();
  }
}

export const uploadProgress = new UploadProgress();

const KB = 1000;
const MB = 1000 * 1000;

function decimalComma(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/**
 * The figures an officer reads: whole percent, and sent / total with a decimal comma in MB
 * ("1,2 / 3,4 MB"), or in whole KB for bodies under 0.1 MB, where MB would read "0,0 / 0,0".
 */
export function uploadProgressText(sent: number, total: number): { percent: string; amount: string } {
  const ratio = total > 0 ? Math.min(1, sent / total) : 1;
  const percent = `${Math.floor(ratio * 100)}%`;
  if (total < 0.1 * MB) {
    return { percent, amount: `${Math.round(sent / KB)} / ${Math.round(total / KB)} KB` };
  }
  return { percent, amount: `${decimalComma(sent / MB, 1)} / ${decimalComma(total / MB, 1)} MB` };
}
