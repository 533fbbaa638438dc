import { useEffect, useRef } from 'react';
import type { Size } from '../../../core/liveness/livenessFace';
import type { CameraProblem } from './livenessDetectionController';
import { faceModelsText, faceModelsTitle } from './livenessMessages';
import { TransparentCirclePainter } from './painters';
import './liveness.css';

/**
 * The height of the centred preview box for a window width. The camera reports its size as it
 * delivers frames; the box keeps that picture's proportions across the full width.
 */
export function previewBoxHeight(windowWidth: number, displayed: Size): number {
  if (displayed.width <= 0 || displayed.height <= 0) return windowWidth;
  return (windowWidth * displayed.height) / displayed.width;
}

/** A live, mirrored picture of the camera's stream. */
export function CameraPreview({
  stream,
  className,
  onSize,
}: {
  stream: MediaStream | null;
  className: string;
  onSize?: (size: Size) => void;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    const report = () => {
      if (video.videoWidth > 0) onSize?.({ width: video.videoWidth, height: video.videoHeight });
    };
    video.addEventListener('loadedmetadata', report);
    video.addEventListener('resize', report);
    void video.play?.()?.catch(() => undefined);
    report();
    return () => {
      video.removeEventListener('loadedmetadata', report);
      video.removeEventListener('resize', report);
    };
  }, [stream, onSize]);
  return <video ref={ref} className={className} autoPlay muted playsInline tabIndex={-1} />;
}

/** The dark mask with its see-through circle; the ring is white while a face is seen, else light red. */
export function MaskCanvas({
  width,
  height,
  faceSeen,
}: {
  width: number;
  height: number;
  faceSeen: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    TransparentCirclePainter.paint(ctx, { width, height }, faceSeen);
  }, [width, height, faceSeen]);
  return <canvas ref={ref} className="lv-mask" data-face-seen={faceSeen} />;
}

const problemTexts: Record<CameraProblem, { title: string; text: string }> = {
  noFrontCamera: {
    title: 'Kamera tidak tersedia',
    text: 'Perangkat ini tidak memiliki kamera depan. Otentikasi wajah memerlukan kamera depan.',
  },
  cameraFailed: {
    title: 'Kamera tidak tersedia',
    text: 'Kamera tidak dapat dibuka. Pastikan aplikasi diberi izin memakai kamera, lalu coba lagi.',
  },
  faceModels: { title: faceModelsTitle, text: faceModelsText },
};

export const retryText = 'Coba Lagi';

/**
 * Shown instead of an endless loading box when no camera or no face model can be used; with
 * `onRetry`, a button tries again.
 */
export function CameraProblemView({
  problem,
  onBack,
  onRetry,
}: {
  problem: CameraProblem;
  onBack: () => void;
  onRetry?: () => void;
}) {
  const t = problemTexts[problem];
  return (
    <div className="lv-problem" role="alert" data-testid="camera-problem" data-problem={problem}>
      <div className="lv-problem__title">{t.title}</div>
      <div className="lv-problem__text">{t.text}</div>
      {onRetry && (
        <button type="button" className="lv-problem__button" onClick={onRetry}>
          {retryText}
        </button>
      )}
      <button
        type="button"
        className={onRetry ? 'lv-problem__button lv-problem__button--second' : 'lv-problem__button'}
        onClick={onBack}
      >
        Kembali
      </button>
    </div>
  );
}
