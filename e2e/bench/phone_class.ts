/**
 * Phone-class conditions for the bench: Chromium's CPU throttling through the DevTools protocol,
 * worker threads capped with the kernel's CPU controller (the protocol's throttling reaches only a
 * page's main thread), and network profiles of the links officers have.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchRow } from './rows.ts';

/** The CPU rates every phone-class row is measured at: this machine, and a mid-range phone. */
export const CPU_RATES = [1, 4] as const;
export type CpuRate = number;

export interface NetworkProfile {
  name: string;
  latencyMs: number;
  downloadMbps: number;
  uploadMbps: number;
}

export const NETWORK_PROFILES = {
  '4G': { name: '4G', latencyMs: 40, downloadMbps: 9, uploadMbps: 3 },
  '3G': { name: '3G', latencyMs: 150, downloadMbps: 1.6, uploadMbps: 0.75 },
} as const satisfies Record<string, NetworkProfile>;

const sessions = new WeakMap<Page, CDPSession>();

async function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Slows the page's main thread `rate` times (1 lifts it). */
export async function throttleCpu(page: Page, rate: CpuRate): Promise<void> {
  await (await sessionOf(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/** Latency and throughput of `profile` for every request of the page; null lifts it. */
export async function emulateNetwork(page: Page, profile: NetworkProfile | null): Promise<void> {
  const session = await sessionOf(page);
  await session.send('Network.enable');
  const bytesPerSecond = (mbps: number) => (mbps * 1_000_000) / 8;
  await session.send(
    'Network.emulateNetworkConditions',
    profile
      ? {
          offline: false,
          latency: profile.latencyMs,
          downloadThroughput: bytesPerSecond(profile.downloadMbps),
          uploadThroughput: bytesPerSecond(profile.uploadMbps),
        }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/** Where the kernel's cgroup v1 CPU controller is mounted writable; it can hold single threads. */
const CPU_CGROUP = '/sys/fs/cgroup/cpu';
/**
 * The controller's accounting period. A thread may run at full speed until its quota of a period is
 * spent, so a job shorter than the quota (a picture encoded, a model pass) would not be slowed at
 * all with the kernel's 100 ms default; at 10 ms (the quota 2.5 ms at 4×) every job of a few
 * milliseconds or more is.
 */
const PERIOD_US = 10_000;
/** How Chromium names a dedicated worker's thread (the text engine's worker, wasm threads). */
const WORKER_THREAD = /^DedicatedWorker/;

/**
 * Caps every worker thread of a browser's renderers to 1/`rate` of a core, each in a cgroup of its
 * own, as a phone's slower cores would run it. Needs root and a cgroup v1 CPU controller; where
 * the machine has neither, `available` is false and `reason` says why.
 */
export class WorkerThreadCap {
  private readonly groups: string[] = [];
  private readonly capped = new Set<number>();

  private constructor(
    private readonly browser: Browser,
    private readonly rate: CpuRate,
    readonly available: boolean,
    readonly reason: string,
  ) {}

  static open(browser: Browser, rate: CpuRate): WorkerThreadCap {
    if (rate <= 1) return new WorkerThreadCap(browser, rate, false, 'no cap at 1×');
    const reason = cgroupUnavailable();
    return new WorkerThreadCap(browser, rate, reason === null, reason ?? 'capped');
  }

  /** Caps the worker threads that started since the last call; the number of threads capped so far. */
  async apply(): Promise<number> {
    if (!this.available) return 0;
    for (const pid of await rendererPids(this.browser)) {
      for (const tid of workerThreads(pid)) {
        if (this.capped.has(tid)) continue;
        const dir = path.join(CPU_CGROUP, `torvela-bench-${process.pid}-${tid}`);
        try {
          mkdirSync(dir);
          this.groups.push(dir);
          writeFileSync(path.join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
          writeFileSync(path.join(dir, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / this.rate)));
          writeFileSync(path.join(dir, 'tasks'), String(tid));
          this.capped.add(tid);
        } catch {
          // The thread ended meanwhile; nothing to cap.
        }
      }
    }
    return this.capped.size;
  }

  /** Threads go back to the root group; the groups are removed once empty. */
  close(): void {
    for (const dir of this.groups) {
      try {
        for (const tid of readFileSync(path.join(dir, 'tasks'), 'utf8').split('\n').filter(Boolean))
          writeFileSync(path.join(CPU_CGROUP, 'tasks'), tid);
        rmdirSync(dir);
      } catch {
        // Already gone with its thread.
      }
    }
    this.groups.length = 0;
    this.capped.clear();
  }
}

function cgroupUnavailable(): string | null {
  if (process.platform !== 'linux') return 'worker threads not capped (no cgroups on this system)';
  if (!existsSync(path.join(CPU_CGROUP, 'cpu.cfs_quota_us')))
    return 'worker threads not capped (no cgroup v1 CPU controller; cgroup v2 cannot hold single threads of a process outside its group)';
  const probe = path.join(CPU_CGROUP, `torvela-bench-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    rmdirSync(probe);
    return null;
  } catch {
    return 'worker threads not capped (the CPU controller is not writable: not root)';
  }
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach();
  }
}

function workerThreads(pid: number): number[] {
  const dir = `/proc/${pid}/task`;
  try {
    return readdirSync(dir)
      .map(Number)
      .filter((tid) => {
        try {
          return WORKER_THREAD.test(readFileSync(`${dir}/${tid}/comm`, 'utf8'));
        } catch {
          return false;
        }
      });
  } catch {
    return [];
  }
}

/** "4×" */
export const rateLabel = (rate: CpuRate) => `${rate}×`;

export interface RateFigure {
  rate: CpuRate;
  ms: number;
  /** Whether every verdict of the run was right (true where there is none to judge). */
  correct?: boolean;
  /** How the run differs from a plain throttled one (e.g. worker threads not capped). */
  note?: string;
}

/**
 * One row per rate: at 1× for information, at the phone rates against `limitMs`, each beside the
 * 1× figure of the same bench and its ratio to it.
 */
export function rateRows(name: string, figures: RateFigure[], limitMs: number): BenchRow[] {
  const base = figures.find((f) => f.rate === 1);
  return figures.map((f) => {
    const wrong = f.correct === false ? ' (WRONG VERDICT)' : '';
    const notes = [
      f.rate !== 1 && base ? `1× ${base.ms.toFixed(1)} ms, ${(f.ms / base.ms).toFixed(2)}× of it` : '',
      f.note ?? '',
    ].filter(Boolean);
    return {
      name: `${name}, ${rateLabel(f.rate)} CPU${wrong}`,
      value: f.ms,
      unit: 'ms',
      budget: f.rate === 1 ? 'info' : `<= ${limitMs} ms`,
      ok: f.correct !== false && (f.rate === 1 || f.ms <= limitMs),
      note: notes.join('; ') || undefined,
    };
  });
}
