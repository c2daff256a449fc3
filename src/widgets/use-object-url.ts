import { useEffect, useMemo } from 'react';

/**
 * An address that shows a file held in memory (a picked picture), given back
 * when the file changes or the view goes. Meant for a view that starts
 * without a file: a development build's second mount gives the first
 * address back.
 */
export function useObjectUrl(file: Blob | null): string | null {
  const url = useMemo(() => (file === null ? null : URL.createObjectURL(file)), [file]);
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
