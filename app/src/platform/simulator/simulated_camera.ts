/**
 * The simulated camera's live picture: every stream handed to the camera layer is a canvas that
 * shows the chosen scene, letterboxed into the frame size the camera asked for, as a lens would.
 */
type Scene = CanvasImageSource & { width: number; height: number };

const REDRAW_MS = 100;

export class SimulatedCameraFeed {
  private scene: Scene | null = null;
  private readonly canvases = new Set<HTMLCanvasElement>();
  private timer: ReturnType<typeof setInterval> | null = null;

  get active(): boolean {
    return this.scene !== null;
  }

  /** A new scene shows at once in every running stream; null hands back to the device's camera. */
  setScene(scene: Scene | null): void {
    this.scene = scene;
    for (const c of this.canvases) this.draw(c);
  }

  /** A live stream of the scene, `width` × `height`; stopping its track releases it. */
  stream(width: number, height: number): MediaStream {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    this.draw(c);
    this.canvases.add(c);
    // Canvas capture sends a frame only after the canvas was drawn, so it is redrawn steadily.
    this.timer ??= setInterval(() => {
      for (const each of this.canvases) this.draw(each);
    }, REDRAW_MS);
    const stream = c.captureStream(1000 / REDRAW_MS);
    for (const track of stream.getVideoTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        this.canvases.delete(c);
        if (this.canvases.size === 0 && this.timer) {
          clearInterval(this.timer);
          this.timer = null;
        }
        stop();
      };
    }
    return stream;
  }

  private draw(c: HTMLCanvasElement): void {
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#3f4247';
    ctx.fillRect(0, 0, c.width, c.height);
    const scene = this.scene;
    if (!scene) {
      ctx.fillStyle = '#e2e8f0';
      ctx.font = '28px system-ui, sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText('Gambar kamera simulator dimatikan', c.width / 2, c.height / 2);
      return;
    }
    const scale = Math.min(c.width / scene.width, c.height / scene.height);
    const w = scene.width * scale;
    const h = scene.height * scale;
    ctx.drawImage(scene, (c.width - w) / 2, (c.height - h) / 2, w, h);
  }
}
