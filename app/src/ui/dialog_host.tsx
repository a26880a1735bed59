import { type ReactNode, useEffect, useState } from 'react';
import { type ScreenContext, setBackInterceptor } from './navigator.tsx';
import { afterNextFrame } from './next_frame.ts';
import { OnDemand, useOnDemand } from './on_demand.ts';

interface OpenDialog {
  id: number;
  routeId: number;
  content: ReactNode;
  close: (result?: unknown) => boolean;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

/**
 * Shows a modal dialog owned by the calling screen. It is never dismissed by a tap beside it; the
 * system back closes it with undefined, and it closes with its screen. Nothing is shown when the
 * screen has already gone.
 */
export function showAppDialog<T = unknown>(
  context: ScreenContext,
  build: (close: (result?: T) => boolean) => ReactNode,
): Promise<T | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    /** Closes the dialog; false when it was already closed, so a button acts once. */
    const close = (result?: T): boolean => {
      if (closed) return false;
      closed = true;
      publish(dialogs.filter((d) => d.id !== id));
      resolve(result);
      return true;
    };
    publish([
      ...dialogs,
      { id, routeId: context.routeId, content: build(close), close: close as OpenDialog['close'] },
    ]);
  });
}

export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

setBackInterceptor({
  handleBack() {
    const top = dialogs[dialogs.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  },
  closeForRoutes(routeIds) {
    for (const dialog of dialogs.filter((d) => routeIds.has(d.routeId))) dialog.close(undefined);
  },
});

// Fetched once the first screen has been drawn, which is drawn without the modal's parts.
export const dialogFrame = new OnDemand(() => import('./dialog_frame.tsx'));

export function DialogHost() {
  const [open, setOpen] = useState(dialogs);
  useEffect(() => {
    const listener = () => setOpen(dialogs);
    listeners.add(listener);
    listener();
    void afterNextFrame(1000).then(() => dialogFrame.fetch().catch(() => {}));
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const loaded = useOnDemand(dialogFrame, open.length > 0);
  if (!loaded) return null;
  const { DialogFrame } = loaded;
  return (
    <>
      {open.map((dialog) => (
        <DialogFrame key={dialog.id}>{dialog.content}</DialogFrame>
      ))}
    </>
  );
}
