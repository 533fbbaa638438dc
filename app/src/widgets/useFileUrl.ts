import { useEffect, useState } from 'react';
import type { AppFile } from '../platform/files';
import { platformServices } from '../platform/services';

/** An address an <img> can show for a file of the files layer; undefined while reading or when unreadable. */
export function useFileUrl(file: AppFile | null | undefined): { url?: string; failed: boolean } {
  const [shown, setShown] = useState<{ path?: string; url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (!file) {
      setShown({ failed: false });
      return;
    }
    let url: string | undefined;
    let live = true;
    platformServices()
      .files.read(file)
      .then(
        (bytes) => {
          if (!live) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(file.name) }));
          setShown({ path: file.path, url, failed: false });
        },
        () => live && setShown({ path: file.path, failed: true }),
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  if (!file || shown.path !== file.path) return { failed: false };
  return { url: shown.url, failed: shown.failed };
}

function mimeOf(name: string): string {
  if (/\.png$/i.test(name)) return 'image/png';
  if (/\.webp$/i.test(name)) return 'image/webp';
  return 'image/jpeg';
}
