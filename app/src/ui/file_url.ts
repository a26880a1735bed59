import { useEffect, useState } from 'react';
import { tempFiles } from '../platform/index.ts';

/** A URL for showing a file, revoked when the file changes or the element goes. */
export function useFileUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const created = tempFiles.createObjectUrl(file);
    setUrl(created);
    return () => tempFiles.revokeObjectUrl(created);
  }, [file]);
  return url;
}
