import { useEffect, useState } from 'react';
import type { AppFile } from '../../platform/files';
import { platformServices } from '../../platform/services';

/** An address an <img> can draw a captured photo from; undefined while it is read or when unreadable. */
export function usePhotoUrl(file: AppFile | null): string | undefined {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    let url: string | undefined;
    let live = true;
    platformServices()
      .files.read(file)
      .then(
        (bytes) => {
          if (!live) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
          setShown({ path: file.path, url });
        },
        (error) => console.log('photo unreadable', error),
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return file && shown?.path === file.path ? shown.url : undefined;
}
