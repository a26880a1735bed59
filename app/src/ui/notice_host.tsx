import { type ReactNode, useEffect, useState } from 'react';
import { afterNextFrame } from './next_frame.ts';
import { OnDemand, useOnDemand } from './on_demand.ts';

export interface Notice {
  message: string;
  /** A bold first line above the message. */
  title?: string;
  icon?: ReactNode;
  /** success green, error red, accent orange, info and dark (#0F172A) with an orange action. */
  kind?: 'success' | 'error' | 'accent' | 'info' | 'dark';
  durationMs?: number;
  /** A background colour in place of the kind's. */
  background?: string;
  action?: { label: string; onClick: () => void };
}

interface ShownNotice extends Notice {
  id: number;
}

let current: ShownNotice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Shows a short notice at the bottom of the screen, replacing the one shown. */
export function showNotice(notice: Notice): void {
  current = { ...notice, id: nextId++ };
  for (const listener of listeners) listener();
}

// Fetched once the first screen has been drawn, which is drawn without the snackbar's parts.
export const noticeView = new OnDemand(() => import('./notice_view.tsx'));

export function NoticeHost() {
  const [notice, setNotice] = useState<ShownNotice | null>(current);
  useEffect(() => {
    const listener = () => setNotice(current);
    listeners.add(listener);
    void afterNextFrame(1000).then(() => noticeView.fetch().catch(() => {}));
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const loaded = useOnDemand(noticeView, notice !== null);
  if (!notice || !loaded) return null;
  const { NoticeView } = loaded;
  const dismiss = () => {
    if (current?.id === notice.id) current = null;
    setNotice((n) => (n?.id === notice.id ? null : n));
  };
  return <NoticeView key={notice.id} notice={notice} onDismiss={dismiss} />;
}
