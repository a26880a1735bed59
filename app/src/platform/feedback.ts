/** Haptic feedback and the system click and alert sounds. Each call is fire-and-forget and never throws. */
export interface Feedback {
  heavyImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
  /** The short system click. */
  systemClick(): void;
  /** The system alert sound. */
  systemAlert(): void;
}

export class WebFeedback implements Feedback {
  private audio: AudioContext | null = null;

  heavyImpact(): void {
    this.vibrate(60);
  }

  mediumImpact(): void {
    this.vibrate(35);
  }

  selectionClick(): void {
    this.vibrate(10);
  }

  systemClick(): void {
    this.tone([{ freq: 1800, ms: 12 }], 0.15);
  }

  systemAlert(): void {
    this.tone(
      [
        { freq: 880, ms: 140 },
        { freq: 660, ms: 200 },
      ],
      0.25,
    );
  }

  private vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // No vibrator, or the page is not allowed to vibrate before a gesture.
    }
  }

  private tone(notes: { freq: number; ms: number }[], volume: number): void {
    try {
      const Ctor =
        window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return;
      this.audio ??= new Ctor();
      const ctx = this.audio;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      let at = ctx.currentTime;
      for (const note of notes) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = note.freq;
        const end = at + note.ms / 1000;
        gain.gain.setValueAtTime(volume, at);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(end);
        at = end;
      }
    } catch {
      // Audio refused (autoplay policy) or unavailable: feedback is best effort.
    }
  }
}
