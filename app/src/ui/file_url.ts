import { useEffect, useRef } from 'react';
import { tempFiles } from '../platform/index.ts';

/**
 * A URL for showing a file, revoked when the file changes or the element goes. It is made while
 * rendering, so the picture is in the first frame that shows the element (a URL set by an effect
 * took one more render, some milliseconds on a phone).
 */
export function useFileUrl(file: File | null): string | null {
  const made = useRef<{ file: File; url: string } | null>(null);
  if (!file) made.current = null;
  else if (made.current?.file !== file) made.current = { file, url: tempFiles.createObjectUrl(file) };
  const url = made.current?.url ?? null;
  useEffect(() => {
    if (!url) return;
    return () => tempFiles.revokeObjectUrl(url);
  }, [url]);
  return url;
}
