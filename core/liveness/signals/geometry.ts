import { headAngles } from '../../face/mediapipeGeometry';
import type { LivenessFace } from '../livenessFace';

/** A mesh point as the detector gives it (upright frame pixels). */
export interface MeshPoint {
  x: number;
  y: number;
  z?: number;
}

/**
 * Measurements of one face from its 468-point mesh (MediaPipe face-mesh indices), each free of
 * the face's size: distances are divided by the distance between the outer eye corners, which
 * shrinks with a head turn as much as the mouth and eyes do. Left and right are the person's own.
 */
export interface FaceGeometry {
  /** Outer eye corner to outer eye corner, in pixels: the unit of the other lengths. */
  unit: number;
  centreX: number;
  centreY: number;
  /** Mouth corner to mouth corner. */
  mouthWidth: number;
  /** Inner lip gap at the middle: the mouth opening, high while talking. */
  mouthOpen: number;
  /** How far the corners sit above the middle of the lips (positive: raised, as in a smile). */
  cornerLift: number;
  /** The same for each corner alone (the person's own left and right): a smile raises both, a smirk one. */
  cornerLiftLeft: number;
  cornerLiftRight: number;
  /**
   * Each corner's distance out from the middle between the eyes, along the eye line: a smile
   * draws both corners out, a smirk or a lip pulled aside one.
   */
  cornerOutLeft: number;
  cornerOutRight: number;
  /** Lid gap over eye width, each eye. */
  leftEye: number;
  rightEye: number;
  /** The same from the refined eye contours, when the detector gives them (closer to the lids). */
  lids: { left: number; right: number } | null;
  /** The nose tip's place between the face outline's sides: 0 frontal, positive towards image right. */
  yaw: number;
  /**
   * The head's turn from the mesh's depth (degrees; positive: the face turns towards image right,
   * the person's own left on the unmirrored front camera).
   */
  headYaw: number;
  /** The head's nod from the mesh's depth (degrees). */
  headPitch: number;
  /** The face box's width in pixels. */
  width: number;
}

export const mesh = {
  outerEyeRight: 33,
  outerEyeLeft: 263,
  mouthCornerRight: 61,
  mouthCornerLeft: 291,
  upperLipInner: 13,
  lowerLipInner: 14,
  upperLipOuter: 0,
  lowerLipOuter: 17,
  noseTip: 1,
  outlineRight: 234,
  outlineLeft: 454,
  /** Lid pairs at three places along each eye, and the eye's corners. */
  rightEyeLids: [
    [159, 145],
    [158, 153],
    [160, 144],
  ],
  rightEyeCorners: [33, 133],
  leftEyeLids: [
    [386, 374],
    [385, 380],
    [387, 373],
  ],
  leftEyeCorners: [263, 362],
} as const;

const dist = (a: MeshPoint, b: MeshPoint) => Math.hypot(a.x - b.x, a.y - b.y);

function eyeOpening(
  m: ReadonlyArray<MeshPoint>,
  lids: ReadonlyArray<readonly [number, number]>,
  corners: readonly [number, number],
): number {
  const width = dist(m[corners[0]], m[corners[1]]);
  if (width <= 0) return 0;
  let gap = 0;
  for (const [a, b] of lids) gap += dist(m[a], m[b]);
  return gap / lids.length / width;
}

function headTurn(m: ReadonlyArray<MeshPoint>): { headYaw: number; headPitch: number } {
  if (m[0].z === undefined) return { headYaw: 0, headPitch: 0 };
  const a = headAngles(m as ReadonlyArray<Required<MeshPoint>>);
  return { headYaw: a.y, headPitch: a.x };
}

/** The geometry of a face, or none when the detector gave no full mesh. */
export function faceGeometry(face: LivenessFace): FaceGeometry | null {
  const m = face.mesh;
  if (!m || m.length < 468) return null;
  const unit = dist(m[mesh.outerEyeRight], m[mesh.outerEyeLeft]);
  if (!(unit > 1)) return null;
  const cr = m[mesh.mouthCornerRight];
  const cl = m[mesh.mouthCornerLeft];
  // The line through the corners, against the middle of the lips, measured across the face's own
  // up direction (the eye line's normal), so that a tilted head does not read as a lift.
  const er = m[mesh.outerEyeRight];
  const el = m[mesh.outerEyeLeft];
  const ux = (el.x - er.x) / unit;
  const uy = (el.y - er.y) / unit;
  // Down the face: the eye line turned a quarter clockwise in image coordinates.
  const dx = -uy;
  const dy = ux;
  const lipsMid = {
    x:
      (m[mesh.upperLipOuter].x +
        m[mesh.lowerLipOuter].x +
        m[mesh.upperLipInner].x +
        m[mesh.lowerLipInner].x) /
      4,
    y:
      (m[mesh.upperLipOuter].y +
        m[mesh.lowerLipOuter].y +
        m[mesh.upperLipInner].y +
        m[mesh.lowerLipInner].y) /
      4,
  };
  const above = (p: MeshPoint) => ((lipsMid.x - p.x) * dx + (lipsMid.y - p.y) * dy) / unit;
  const liftRight = above(cr);
  const liftLeft = above(cl);
  const eyesMid = { x: (er.x + el.x) / 2, y: (er.y + el.y) / 2 };
  const out = (p: MeshPoint) => ((p.x - eyesMid.x) * ux + (p.y - eyesMid.y) * uy) / unit;
  const or = m[mesh.outlineRight];
  const ol = m[mesh.outlineLeft];
  const across = (ol.x - or.x) * ux + (ol.y - or.y) * uy;
  const nose = m[mesh.noseTip];
  const noseAcross = (nose.x - (or.x + ol.x) / 2) * ux + (nose.y - (or.y + ol.y) / 2) * uy;
  const b = face.boundingBox;
  return {
    unit,
    centreX: (b.left + b.right) / 2,
    centreY: (b.top + b.bottom) / 2,
    mouthWidth: dist(cr, cl) / unit,
    mouthOpen: dist(m[mesh.upperLipInner], m[mesh.lowerLipInner]) / unit,
    cornerLift: (liftLeft + liftRight) / 2,
    cornerLiftLeft: liftLeft,
    cornerLiftRight: liftRight,
    cornerOutLeft: out(cl),
    cornerOutRight: -out(cr),
    leftEye: eyeOpening(m, mesh.leftEyeLids, mesh.leftEyeCorners),
    rightEye: eyeOpening(m, mesh.rightEyeLids, mesh.rightEyeCorners),
    lids: face.eyeLids ?? null,
    yaw: across > 0 ? noseAcross / across : 0,
    ...headTurn(m),
    width: b.right - b.left,
  };
}
