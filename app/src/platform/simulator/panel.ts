/**
 * The simulator's floating panel: choose what the camera sees, tap a simulated card, see what
 * reached the installer and the sound channel. Plain DOM so it stays independent of the app's
 * screens and theme. Folded, it is a thin tab on the right edge, inside the 16-px margin the
 * screens keep, so it never lies over a button of the app.
 */
import type { NfcTag } from '../nfc.ts';
import {
  CAMERA_PICTURES,
  type CameraPictureKind,
  DEFAULT_PICTURE_CODE,
  type PictureOptions,
} from './camera_pictures.ts';
import type { SimulatorLogEntry } from './types.ts';

/**
 * What the panel needs from the simulator behind it. The panel listens to two events on `changed`:
 * "change" redraws the session count and the log, and "picture" is a CustomEvent whose detail is
 * the new scene, or null for none.
 */
export interface PanelHost {
  setCameraPicture(
    kind: CameraPictureKind | null,
    options: PictureOptions,
  ): Promise<CanvasImageSource | null>;
  /**
   * The panel takes a result above zero as delivered and shows the "no session listening" message
   * for zero.
   */
  tap(tag: NfcTag): number;
  readonly nfcSessions: number;
  log(): readonly SimulatorLogEntry[];
  readonly changed: EventTarget;
}

/**
 * The keys double as the option values of the card list, so the chosen value looks up its entry
 * here directly.
 */
export const CARD_KINDS = {
  ektp: { label: 'e-KTP (IsoDep)', techList: ['IsoDep', 'NfcA'] },
  other: { label: 'Kartu NFC lain (MifareClassic)', techList: ['NfcA', 'MifareClassic'] },
} as const;

export type CardKind = keyof typeof CARD_KINDS;

/** "04 A1:0b" → bytes; empty text → no bytes; anything else that is not whole hex bytes → null. */
export function parseHexId(text: string): Uint8Array | null {
  const hex = text.replace(/[\s:-]/g, '');
  // Empty text is answered before the pattern, which asks for at least one pair of digits and
  // would turn it into null.
  if (hex === '') return new Uint8Array(0);
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  // Two digits make one byte: "04A10b" gives 4, 161 and 11.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Width of the folded tab; the screens keep at least 16 px free along their edges. */
export const TAB_WIDTH = 14;

/**
 * The folded rules use !important because dragging writes left, top, right and bottom as inline
 * styles, which would otherwise win and leave the tab where the panel was dragged. The inline
 * values stay on the element, so unfolding brings the panel back to that place.
 * `touch-action:none` keeps the browser from scrolling when a finger drags the header.
 */
const css = `
.tsim{position:fixed;right:8px;top:8px;z-index:2147483000;font:12px/1.4 system-ui,sans-serif;color:#e2e8f0;
  background:rgba(15,23,42,.96);border:1px solid #f97316;border-radius:10px;box-shadow:0 6px 20px rgba(0,0,0,.4);
  width:260px;max-height:calc(100vh - 16px);overflow:auto;box-sizing:border-box;user-select:none;touch-action:none}
.tsim.collapsed{left:auto!important;top:45%!important;right:0!important;bottom:auto!important;width:${TAB_WIDTH}px;
  height:64px;transform:translateY(-50%);border:0;border-radius:8px 0 0 8px;overflow:hidden;box-shadow:-2px 2px 8px rgba(0,0,0,.35)}
.tsim.collapsed .tsim-head{padding:0;height:100%}
.tsim.collapsed .tsim-head b{display:none}
.tsim.collapsed .tsim-toggle{width:100%;height:100%;padding:0;border-radius:0;background:#f97316;
  writing-mode:vertical-rl;font-size:9px;font-weight:800;letter-spacing:1px}
.tsim .tsim-head{display:flex;align-items:center;gap:6px;padding:6px 8px;cursor:move}
.tsim .tsim-head b{flex:1;color:#f97316;font-size:12px}
.tsim button{font:inherit;border:0;border-radius:6px;padding:4px 8px;cursor:pointer;background:#f97316;color:#fff}
.tsim .tsim-toggle{background:#334155}
.tsim .tsim-body{padding:0 8px 8px;display:flex;flex-direction:column;gap:6px}
.tsim.collapsed .tsim-body{display:none}
.tsim select,.tsim input{font:inherit;width:100%;box-sizing:border-box;border-radius:6px;border:1px solid #475569;
  background:#0f172a;color:#e2e8f0;padding:4px 6px;user-select:text}
.tsim .tsim-err{color:#f87171}
.tsim ul{margin:0;padding:0 0 0 14px;max-height:110px;overflow:auto}
.tsim hr{border:0;border-top:1px solid #334155;margin:2px 0;width:100%}
.tsim canvas{width:100%;height:auto;border-radius:6px;background:#334155}
.tsim .tsim-hint{color:#94a3b8}
.tsim a{color:#93c5fd}
`;

export function mountPanel(host: PanelHost, doc: Document = document): HTMLElement {
  // Mounting twice gives back the first panel with its first host; no second style element or set
  // of listeners is added.
  const existing = doc.querySelector<HTMLElement>('[data-testid="sim-panel"]');
  if (existing) return existing;
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.appendChild(style);

  const root = doc.createElement('div');
  root.className = 'tsim collapsed';
  root.setAttribute('data-testid', 'sim-panel');
  // Fixed markup only. Card kinds, pictures, log entries and messages are filled in afterwards
  // through DOM properties, so their text is not parsed as HTML. The data-testid values are also
  // how the code below finds its elements, so renaming one here breaks the matching lookup.
  root.innerHTML = `
    <div class="tsim-head" data-testid="sim-handle"><b>Simulator Perangkat</b>
      <button type="button" class="tsim-toggle" data-testid="sim-toggle" aria-expanded="false"
        aria-label="Simulator Perangkat" title="Simulator Perangkat">SIM</button></div>
    <div class="tsim-body">
      <label>Gambar kamera<select data-testid="sim-camera-picture"><option value="">Kamera perangkat</option></select></label>
      <label data-testid="sim-camera-code-row" hidden>Nomor KPM pada barcode
        <input data-testid="sim-camera-code" inputmode="numeric" spellcheck="false"></label>
      <label data-testid="sim-camera-nik-row" hidden>NIK pada kartu
        <input data-testid="sim-camera-nik" inputmode="numeric" spellcheck="false" placeholder="kosong: keluarga di formulir"></label>
      <input type="file" accept="image/*" data-testid="sim-camera-file" hidden>
      <div class="tsim-err" data-testid="sim-camera-error" hidden></div>
      <canvas data-testid="sim-camera-preview" width="224" height="126" hidden></canvas>
      <div class="tsim-hint" data-testid="sim-camera-status">Kamera: perangkat</div>
      <hr>
      <label>Jenis kartu<select data-testid="sim-nfc-kind"></select></label>
      <label>ID kartu (hex, boleh kosong)<input data-testid="sim-nfc-id" value="04A10B2C" spellcheck="false"></label>
      <button type="button" data-testid="sim-nfc-tap">Tempelkan kartu</button>
      <div class="tsim-err" data-testid="sim-nfc-error" hidden></div>
      <div data-testid="sim-nfc-sessions"></div>
      <div>Installer &amp; saluran suara:</div>
      <ul data-testid="sim-log"></ul>
    </div>`;
  const select = root.querySelector<HTMLSelectElement>('[data-testid="sim-nfc-kind"]')!;
  for (const [value, kind] of Object.entries(CARD_KINDS)) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = kind.label;
    select.appendChild(option);
  }
  const input = root.querySelector<HTMLInputElement>('[data-testid="sim-nfc-id"]')!;
  const error = root.querySelector<HTMLElement>('[data-testid="sim-nfc-error"]')!;
  const sessions = root.querySelector<HTMLElement>('[data-testid="sim-nfc-sessions"]')!;
  const list = root.querySelector('ul')!;
  const toggle = root.querySelector<HTMLButtonElement>('[data-testid="sim-toggle"]')!;

  toggle.addEventListener('click', () => {
    // toggle returns true when the class was added, that is, when the panel has just been folded.
    const collapsed = root.classList.toggle('collapsed');
    toggle.textContent = collapsed ? 'SIM' : 'Tutup';
    toggle.setAttribute('aria-expanded', String(!collapsed));
  });

  mountCameraChoice(root, host, doc);

  root.querySelector('[data-testid="sim-nfc-tap"]')!.addEventListener('click', () => {
    const id = parseHexId(input.value);
    // Only null, meaning malformed hex, stops here. An empty field gives a zero-length array,
    // which is truthy, so a card without an ID can still be tapped.
    if (!id) {
      error.hidden = false;
      error.textContent = 'ID harus berupa byte heksadesimal (mis. 04A10B).';
      return;
    }
    const kind = CARD_KINDS[select.value as CardKind] ?? CARD_KINDS.ektp;
    // The kind's list is a readonly constant, so the tag gets a copy of its own.
    const delivered = host.tap({ id, techList: [...kind.techList] });
    error.hidden = delivered > 0;
    error.textContent = delivered > 0 ? '' : 'Tidak ada sesi NFC yang mendengarkan.';
  });

  // Rebuilds the whole list from the host's log each time, so nothing has to track which entries
  // are already shown. It is called once directly below, to show what the host holds before the
  // first "change" event.
  const render = () => {
    sessions.textContent = `Sesi NFC aktif: ${host.nfcSessions}`;
    list.replaceChildren(
      ...host.log().map((entry) => {
        const item = doc.createElement('li');
        item.setAttribute('data-testid', 'sim-log-entry');
        item.dataset.kind = entry.kind;
        item.textContent = `${entry.kind === 'installer' ? 'Installer' : 'Suara'}: ${entry.text}`;
        if (entry.file) {
          const link = doc.createElement('a');
          link.href = URL.createObjectURL(entry.file);
          // The saved file's name is the entry's text up to the first space: "app.apk 5 MB" would
          // be saved as "app.apk".
          link.download = entry.text.split(' ')[0];
          link.textContent = ' unduh';
          item.appendChild(link);
        }
        return item;
      }),
    );
  };
  host.changed.addEventListener('change', render);
  render();

  // Dragging by the header keeps the panel out of the way of what is being tested.
  const handle = root.querySelector<HTMLElement>('[data-testid="sim-handle"]')!;
  handle.addEventListener('pointerdown', (down) => {
    // A press on the fold button must not begin a drag, since the capture below would direct the
    // pointer's further events to the header.
    if ((down.target as HTMLElement).closest('button')) return;
    const start = root.getBoundingClientRect();
    // Distance from the panel's corner to the pointer, kept for the whole drag so the panel does
    // not jump to the pointer. With the panel at 100 and a press at 130, dx is 30; moving to 180
    // puts the left edge at 150.
    const dx = down.clientX - start.left;
    const dy = down.clientY - start.top;
    // With the pointer captured, moves keep reaching the header even when the pointer runs ahead
    // of it.
    handle.setPointerCapture(down.pointerId);
    const move = (e: PointerEvent) => {
      const view = doc.defaultView!;
      // Holds the panel inside the window: at 260 px wide in a 1000 px window, left stays between
      // 0 and 740.
      const left = Math.min(Math.max(0, e.clientX - dx), view.innerWidth - root.offsetWidth);
      const top = Math.min(Math.max(0, e.clientY - dy), view.innerHeight - root.offsetHeight);
      root.style.left = `${left}px`;
      root.style.top = `${top}px`;
      root.style.bottom = 'auto';
      root.style.right = 'auto';
    };
    const up = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
  });

  // Attached last, once the contents are filled and the listeners are in place.
  doc.body.appendChild(root);
  return root;
}

/** The camera picture choice: kind, the number on the barcodes, a file of one's own, a preview. */
function mountCameraChoice(root: HTMLElement, host: PanelHost, doc: Document): void {
  const picture = root.querySelector<HTMLSelectElement>('[data-testid="sim-camera-picture"]')!;
  const codeRow = root.querySelector<HTMLElement>('[data-testid="sim-camera-code-row"]')!;
  const code = root.querySelector<HTMLInputElement>('[data-testid="sim-camera-code"]')!;
  const nikRow = root.querySelector<HTMLElement>('[data-testid="sim-camera-nik-row"]')!;
  const nik = root.querySelector<HTMLInputElement>('[data-testid="sim-camera-nik"]')!;
  const file = root.querySelector<HTMLInputElement>('[data-testid="sim-camera-file"]')!;
  const error = root.querySelector<HTMLElement>('[data-testid="sim-camera-error"]')!;
  const preview = root.querySelector<HTMLCanvasElement>('[data-testid="sim-camera-preview"]')!;
  const status = root.querySelector<HTMLElement>('[data-testid="sim-camera-status"]')!;
  for (const [value, label] of Object.entries(CAMERA_PICTURES)) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = label;
    picture.appendChild(option);
  }
  code.value = DEFAULT_PICTURE_CODE;

  const showPreview = (scene: CanvasImageSource | null) => {
    // A null scene hides the preview, as when the device's own camera is chosen.
    preview.hidden = !scene;
    const ctx = preview.getContext('2d');
    if (!scene || !ctx) return;
    const { width, height } = scene as unknown as { width: number; height: number };
    // The smaller ratio fits the whole scene in without distortion. A 1280 × 960 scene in the 224
    // × 126 preview has ratios 0.175 and 0.13125; the second gives 168 × 126, centred with 28 px
    // free on each side.
    const scale = Math.min(preview.width / width, preview.height / height);
    // A scene of another shape may not cover the last one, whose edges would show beside it.
    ctx.clearRect(0, 0, preview.width, preview.height);
    ctx.drawImage(
      scene,
      (preview.width - width * scale) / 2,
      (preview.height - height * scale) / 2,
      width * scale,
      height * scale,
    );
  };
  // The card drawn anew for the form that opened or closed.
  host.changed.addEventListener('picture', (e) =>
    showPreview((e as CustomEvent<CanvasImageSource | null>).detail),
  );

  // Pictures render asynchronously: only the latest choice may write the panel.
  let latest = 0;
  const apply = async () => {
    // Taken before any return, so choosing "file" with no file yet also outdates a picture still
    // being prepared, and its late result is dropped.
    const request = ++latest;
    // The empty option value becomes null, which stands for the device's own camera.
    const kind = (picture.value || null) as CameraPictureKind | null;
    codeRow.hidden = kind !== 'kpm' && kind !== 'receipt';
    nikRow.hidden = kind !== 'ktp';
    file.hidden = kind !== 'file';
    error.hidden = true;
    if (kind === 'file' && !file.files?.[0]) {
      // Nothing to show until a file is chosen; the camera keeps its picture meanwhile.
      status.textContent = 'Pilih file gambar untuk kamera.';
      return;
    }
    try {
      const scene = await host.setCameraPicture(kind, {
        code: code.value,
        file: file.files?.[0] ?? null,
        nik: nik.value,
      });
      // Checked after the wait: if choice 1 finishes when `latest` is already 2, its scene is not
      // shown over the newer one.
      if (request !== latest) return;
      showPreview(scene);
      status.textContent = kind
        ? `Kamera: simulator (${CAMERA_PICTURES[kind]}). Kamera yang sedang terbuka dari perangkat perlu dibuka ulang.`
        : 'Kamera: perangkat';
      // Written only after success, as data attributes on the panel's root. After a failure they,
      // the preview and the status still describe the last picture that worked, with the error
      // shown beside them.
      root.dataset.cameraPicture = kind ?? '';
      root.dataset.cameraCode = kind === 'kpm' || kind === 'receipt' ? code.value.trim() : '';
      root.dataset.cameraNik = kind === 'ktp' ? nik.value.trim() : '';
    } catch (e) {
      // A failure of an outdated choice is dropped too, so its message does not appear under the
      // newer one.
      if (request !== latest) return;
      error.hidden = false;
      error.textContent = (e as Error).message;
    }
  };
  // For the text fields "change" fires when the edit is committed, not on each keystroke, so
  // typing a 16-digit number asks for one picture rather than sixteen. apply handles its own
  // errors, so its promise is not awaited.
  picture.addEventListener('change', () => void apply());
  code.addEventListener('change', () => void apply());
  nik.addEventListener('change', () => void apply());
  file.addEventListener('change', () => void apply());
}
