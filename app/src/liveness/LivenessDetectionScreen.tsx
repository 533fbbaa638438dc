import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { buildInputImage } from '../../../core/face/imageConverter';
import type { CameraFrame } from '../../../core/face/types';
import { type LivenessConfig, LivenessDetectionStep } from '../../../core/liveness/livenessDetectionStep';
import { useBackHandler, useNavigator } from '../state/navigation';
import { usePageShown } from '../state/pageContext';
import { showSnackBar } from '../widgets/SnackBar';
import { coachingHint, coachingTexts, measureFace } from './coaching';
import { faceRuntime } from './faceRuntime';
import { LivenessDetectionStepOverlay } from './LivenessDetectionStepOverlay';
import { LoadingBox, useLoadingAnimation } from './LoadingBox';
import { LivenessDetectionController } from './livenessDetectionController';
import type { LivenessOutcome } from './livenessDetectionLauncher';
import { livenessLiveTexts, timeoutText } from './livenessMessages';
import { CameraPreview, CameraProblemView, MaskCanvas, previewBoxHeight } from './previewParts';
import './liveness.css';
import { log } from '../platform/log';
import { useScreenSize } from '../widgets/scale';

export const noFaceText = 'Wajah Anda Tidak Terdeteksi';
/** After the last step: the selfie is taken from the stream once the pensioner looks at the camera. */
export const lookAtCameraText = 'Sekarang lihat lurus ke kamera, foto diambil otomatis';

/**
 * Development builds only (`VITE_LIVENESS_SELF_CHECK=off`, or the page's storage key
 * "sorvela.livenessSelfCheck" set to "off"): the phone's own decision is switched
 * off and the recorded frames are sent after 6 s whatever they show, so that a journey can check
 * that the backend refuses a forgery by itself.
 */
function undecidedAfterMs(): number | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  if (!env?.MODE || env.MODE === 'production') return undefined;
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem('sorvela.livenessSelfCheck') ?? null;
  } catch {
    // no storage: the setting alone decides
  }
  return env.VITE_LIVENESS_SELF_CHECK === 'off' || stored === 'off' ? 6000 : undefined;
}

export interface LivenessDetectionScreenProps {
  config: LivenessConfig;
}

/** The liveness check page: one card per step over a masked live picture. */
export function LivenessDetectionScreen({ config }: LivenessDetectionScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const dots = useLoadingAnimation();
  const [ctrl, setCtrl] = useState<LivenessDetectionController<CameraFrame> | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  // The face tools' chunk could not be loaded; a retry asks for it again.
  const [runtimeFailed, setRuntimeFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const dark = useRef(false);
  const ownKey = useRef<number | undefined>(undefined);

  useEffect(() => {
    ownKey.current = navigator.stack.at(-1)?.key;
    if (attempt > 0) log.debug('Face tools: loading again, attempt', attempt + 1);
    let controller: LivenessDetectionController<CameraFrame> | null = null;
    let cancelled = false;
    // Only pages of this check may be closed by it: a late time-out must never close anything else.
    const closeOwn = (result: unknown) => {
      if (navigator.stack.at(-1)?.key === ownKey.current) navigator.pop(result);
    };
    faceRuntime().then(
      (runtime) => {
        if (cancelled) return;
        let beneathKey: number | undefined;
        controller = new LivenessDetectionController<CameraFrame>(
          config.steps,
          {
            camera: runtime.camera,
            chooseCamera: runtime.chooseFrontCamera,
            buildInput: (frame, orientation) => {
              try {
                return buildInputImage(frame, orientation);
              } catch {
                return null;
              }
            },
            processInputImage: (input, read) => runtime.processInputImage(input, read),
            ...(config.options.recordSession && runtime.sequenceAnalyser
              ? {
                  evidence: runtime.sequenceAnalyser(),
                  keepUnanalysed: config.options.keepUnanalysed === true,
                  eyeFrames: config.options.keepUnanalysed === true && config.options.eyeFrames === true,
                  frameTime: (frame: CameraFrame) => frame.timestampMs,
                  sendUndecidedAfterMs: undecidedAfterMs(),
                }
              : {}),
            close: (frame) => {
              const outcome: LivenessOutcome | null = frame
                ? {
                    frame,
                    evidence: controller?.evidence ?? null,
                    session: controller?.sessionEvidence ?? null,
                  }
                : null;
              const stack = navigator.stack;
              beneathKey = stack.at(-2)?.key;
              closeOwn(outcome);
            },
            closeBeneath: (result) => {
              if (beneathKey !== undefined && navigator.stack.at(-1)?.key === beneathKey)
                navigator.pop(result);
            },
            onAnalysed: (input, faces) => {
              const waiting = controller?.steps[controller.session.index]?.step;
              const h = coachingHint(measureFace(input, faces), {
                turning: waiting === LivenessDetectionStep.headTurn,
              });
              dark.current = h === 'tooDark';
              setHint(h ? coachingTexts[h] : null);
            },
            onTimeout: (wait, analysed) => showSnackBar({ text: timeoutText(wait, dark.current, analysed) }),
          },
          config.options,
        );
        setCtrl(controller);
        // After the page's first frame has been drawn.
        requestAnimationFrame(() => void controller?.start());
      },
      (error) => {
        log.debug('Face tools could not be loaded', error);
        if (!cancelled) setRuntimeFailed(true);
      },
    );
    return () => {
      cancelled = true;
      controller?.dispose();
    };
  }, [config, navigator, attempt]);

  useBackHandler(() => {
    ctrl?.back();
    if (!ctrl) navigator.pop();
    return true;
  }, shown);

  let body: ReactNode;
  if (ctrl) body = <LivenessBody ctrl={ctrl} dots={dots} hint={hint} />;
  else if (runtimeFailed)
    body = (
      <CameraProblemView
        problem="faceModels"
        onRetry={() => {
          setRuntimeFailed(false);
          setAttempt((n) => n + 1);
        }}
        // The attempt has nothing to wait for: the recognition screen beneath closes as well.
        onBack={() => navigator.pop()}
      />
    );
  else body = <LoadingBox dots={dots} />;
  return (
    <div className="lv-page" data-testid="liveness-screen">
      {body}
    </div>
  );
}

function LivenessBody({
  ctrl,
  dots,
  hint,
}: {
  ctrl: LivenessDetectionController<CameraFrame>;
  dots: number;
  hint: string | null;
}) {
  useSyncExternalStore(
    (notify) => ctrl.subscribe(notify),
    () => ctrl.snapshot,
    () => ctrl.snapshot,
  );
  const windowWidth = useScreenSize().width;
  const [videoSize, setVideoSize] = useState<{ width: number; height: number } | null>(null);

  if (ctrl.cameraProblem)
    return (
      <CameraProblemView
        problem={ctrl.cameraProblem}
        onBack={() => ctrl.leaveWithoutCamera()}
        onRetry={ctrl.cameraProblem === 'faceModels' ? () => void ctrl.retry() : undefined}
      />
    );
  const camera = ctrl.camera;
  if (!camera || !ctrl.cameraReady) return <LoadingBox dots={dots} />;
  const size = videoSize ?? camera.previewSize ?? { width: 320, height: 240 };
  const boxHeight = previewBoxHeight(windowWidth, size);
  const faceSeen = ctrl.faceMarker !== null;
  // What the step waits for, said only while its own card is the one in view and has slid in:
  // during a card change the old card would otherwise stand above the next step's sentence.
  // After the last step the selfie waits for a look at the camera.
  const cardInView = ctrl.overlay.currentIndex === ctrl.session.cardIndex && !ctrl.overlay.sliding;
  const waitText = !faceSeen
    ? ''
    : ctrl.awaitingSelfie
      ? lookAtCameraText
      : cardInView
        ? livenessLiveTexts[ctrl.session.wait]
        : '';
  return (
    <>
      <span
        hidden
        data-testid="liveness-analysed"
        data-count={ctrl.analysedFrames}
        data-session-step={ctrl.session.cardIndex}
        data-restarts={JSON.stringify({ ...ctrl.session.restarts, misreads: ctrl.session.track.misreads })}
      />
      <CameraPreview stream={camera.stream} className="lv-video lv-background" />
      <div className="lv-center" style={{ height: boxHeight }}>
        <CameraPreview stream={camera.stream} className="lv-video" onSize={setVideoSize} />
        <MaskCanvas width={windowWidth} height={boxHeight} faceSeen={faceSeen} />
      </div>
      {ctrl.faceMissing && (
        <div className="lv-banner" role="alert">
          {noFaceText}
        </div>
      )}
      {faceSeen && (hint || waitText) && (
        <output className="lv-hint" data-testid="coaching-hint">
          {hint ?? waitText}
        </output>
      )}
      <LivenessDetectionStepOverlay
        steps={ctrl.steps}
        model={ctrl.overlay}
        dots={dots}
        turn={ctrl.session.turn}
      >
        <Countdown deadline={ctrl.deadline} />
      </LivenessDetectionStepOverlay>
    </>
  );
}

/** The seconds left before the check gives up, counted from the start of the camera feed. */
function Countdown({ deadline }: { deadline: number | null }) {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    const id = setInterval(() => setNow(performance.now()), 250);
    return () => clearInterval(id);
  }, []);
  if (deadline === null) return null;
  const left = Math.max(0, Math.ceil((deadline - now) / 1000));
  return (
    <div className="lv-countdown" data-testid="liveness-countdown" aria-live="off">
      Sisa waktu {left} detik
    </div>
  );
}
