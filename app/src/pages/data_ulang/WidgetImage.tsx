import { type ReactNode, useState } from 'react';
import type { AppFile } from '../../platform/files';
import { sx, useScreenSize } from '../../widgets/scale';
import { useFileUrl } from '../../widgets/useFileUrl';
import { storedImageData, storedImageView } from './documentRules';
import { BrokenImageIcon, CameraIcon } from './icons';

export interface WidgetImageProps {
  title: string;
  /** The photo taken on this screen. */
  image?: AppFile | null;
  /** The image stored at the backend: base64, optionally behind a header ending in a comma. */
  imageBase64?: string | null;
  onTap: () => void;
  /** Taps are ignored (editing mode off); tells assistive technology so. */
  locked?: boolean;
}

/** One document slot: its title, then the photo, the stored image or an empty camera box. */
export function WidgetImage({ title, image, imageBase64, onTap, locked = false }: WidgetImageProps) {
  useScreenSize();
  const picked = useFileUrl(image);
  const [brokenStored, setBrokenStored] = useState<string | null>(null);
  const [brokenPicked, setBrokenPicked] = useState<string | null>(null);
  const height = sx(390) / 2;
  const view = storedImageView(imageBase64);

  let content: ReactNode;
  let state: string;
  if (image) {
    state = 'picked';
    content =
      picked.failed || brokenPicked === image.path ? (
        <BrokenImageIcon />
      ) : picked.url ? (
        <img
          className="widget-image__img"
          src={picked.url}
          alt={`Foto baru ${title}`}
          style={{ height }}
          onError={() => setBrokenPicked(image.path)}
        />
      ) : null;
  } else if (view === 'image' || view === 'invalid') {
    state = 'stored';
    const src = `data:image/png;base64,${storedImageData(imageBase64 ?? '').replace(/\s+/g, '')}`;
    content =
      view === 'invalid' || brokenStored === src ? (
        <BrokenImageIcon />
      ) : (
        <img
          className="widget-image__img"
          src={src}
          alt={`Foto tersimpan ${title}`}
          style={{ height }}
          onError={() => setBrokenStored(src)}
        />
      );
  } else {
    state = 'empty';
    content = <CameraIcon />;
  }

  return (
    <div className="widget-image" data-slot-state={state}>
      <p className="widget-image__title">{title}</p>
      <button
        type="button"
        className="widget-image__box"
        style={{ minHeight: state === 'empty' ? Math.max(96, height / 2) : height }}
        onClick={onTap}
        aria-disabled={locked || undefined}
        aria-label={`${title}: ${locked ? 'terkunci' : state === 'empty' ? 'ambil foto' : 'ambil foto ulang'}`}
      >
        {content}
      </button>
    </div>
  );
}
