import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { getActualY } from '../../config/constant';
import { CameraPreview, CameraProblemView, previewBoxHeight } from '../../liveness/previewParts';
import { asset } from '../../widgets/assets';
import type { CaptureController } from './captureController';
import './capture.css';
import { useScreenSize } from '../../widgets/scale';

export const overlayAsset = 'assets/images/layer.png';

/** After the liveness check's smile, and for the enrollment photo alike: the face the match wants. */
export const expressionGuidance = 'Wajah netral, mata terbuka, lihat ke kamera';

/** Title, the one-line instruction in large type, and the way back, above the picture. */
export function CaptureHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="cap-header">
      <div className="cap-header__row">
        <button type="button" className="cap-back" onClick={onBack} aria-label="Kembali">
          <span aria-hidden="true">←</span>
        </button>
        <h1 className="cap-title">{title}</h1>
      </div>
      <p className="cap-guidance" data-testid="capture-guidance">
        {expressionGuidance}
      </p>
    </header>
  );
}

export function WhiteSpinner() {
  return <div className="cap-spinner" role="progressbar" aria-label="Memuat" />;
}

/** The white round shutter; a tap arms the capture. */
export function ShutterButton({ onPressed }: { onPressed: () => void }) {
  const size = getActualY(72);
  return (
    <button
      type="button"
      className="cap-shutter"
      style={{ width: size, height: size }}
      onClick={onPressed}
      aria-label="Ambil foto"
    />
  );
}

/**
 * A capture page: the live picture, the face-outline overlay and a black strip with the shutter
 * slot. A spinner stands in until the camera is ready; a clear message when there is none.
 */
export function CaptureView<File>({
  ctrl,
  renderShutter,
  hint,
  onBack,
  testId,
  title,
}: {
  /** The page's title, shown above the picture with the instruction. */
  title: string;
  ctrl: CaptureController<File>;
  /** Drawn on every redraw of the capture, so the slot follows the capture flag. */
  renderShutter: () => ReactNode;
  hint: string | null;
  onBack: () => void;
  testId: string;
}) {
  useSyncExternalStore(
    (notify) => ctrl.subscribe(notify),
    () => ctrl.snapshot,
    () => ctrl.snapshot,
  );
  const windowWidth = useScreenSize().width;
  const [videoSize, setVideoSize] = useState<{ width: number; height: number } | null>(null);
  const camera = ctrl.controller;
  let body: ReactNode;
  if (ctrl.cameraProblem) {
    body = (
      <div className="cap-problem">
        <CameraProblemView
          problem={ctrl.cameraProblem}
          onBack={onBack}
          onRetry={ctrl.cameraProblem === 'faceModels' ? () => void ctrl.retry() : undefined}
        />
      </div>
    );
  } else if (!camera?.isInitialized) {
    body = <WhiteSpinner />;
  } else {
    const size = videoSize ?? camera.previewSize ?? { width: 320, height: 240 };
    const boxHeight = previewBoxHeight(windowWidth, size);
    body = (
      <>
        <div className="cap-preview" style={{ height: boxHeight }}>
          <CameraPreview stream={camera.stream} className="lv-video cap-video" onSize={setVideoSize} />
          <img className="cap-overlay" src={asset(overlayAsset)} alt="" />
        </div>
        {hint && (
          <output className="cap-hint" data-testid="coaching-hint">
            {hint}
          </output>
        )}
        <div className="cap-strip">{renderShutter()}</div>
      </>
    );
  }
  return (
    <div className="cap-page" data-testid={testId}>
      {body}
      {!ctrl.cameraProblem && <CaptureHeader title={title} onBack={onBack} />}
    </div>
  );
}
