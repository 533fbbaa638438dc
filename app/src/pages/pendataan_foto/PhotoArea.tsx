import type { AppFile } from '../../platform/files';
import { fontSize, sy, useScreenSize } from '../../widgets/scale';
import { useFileUrl } from '../../widgets/useFileUrl';
import './photoArea.css';

export interface PhotoAreaProps {
  image: AppFile | null;
  /** The tap; without one the area ignores taps. */
  onTap?: (() => void) | null;
  /** Design units. */
  height?: number;
}

/** The selfie area of the enrollment and authentication pages: the prompt, or the photo covering the box. */
export function PhotoArea({ image, onTap, height = 380 }: PhotoAreaProps) {
  useScreenSize();
  const { url } = useFileUrl(image);
  const label = image ? 'Foto selfie. Ketuk untuk ambil foto lagi' : 'Ketuk di sini untuk ambil foto';
  return (
    <button
      type="button"
      className={`photo-area${image ? ' photo-area--image' : ''}`}
      style={{ height: Math.max(200, sy(height)) }}
      onClick={onTap ?? undefined}
      aria-disabled={onTap ? undefined : true}
      aria-label={label}
      data-testid="photo-area"
    >
      {image ? (
        url ? (
          <img className="photo-area__image" src={url} alt="" />
        ) : null
      ) : (
        <span className="photo-area__prompt" style={{ fontSize: fontSize(16) }}>
          Ketuk di sini untuk ambil foto
        </span>
      )}
    </button>
  );
}
