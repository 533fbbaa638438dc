import type { LivenessFace } from '../../../../core/liveness/livenessFace';
import neutral from './fixtures/neutralMesh.json';

/**
 * Faces for table tests, made from one recorded neutral mesh (the detector's output on a real
 * frame; no picture): a smile moves the mouth corners out and up, a blink brings the lids
 * together, a turn rotates the head in depth, `photo` moves every point as one plane would.
 */
type Pt = { x: number; y: number; z: number };
const base: Pt[] = (neutral.mesh as number[][]).map(([x, y, z]) => ({ x, y, z }));
const unit = Math.hypot(base[263].x - base[33].x, base[263].y - base[33].y);
const cx = (base[234].x + base[454].x) / 2;

export interface Pose {
  smile?: number;
  /** The lower lip dropped by this share of the eye-corner distance (talking, gaping). */
  open?: number;
  blink?: number;
  /** Rotation in degrees about the vertical axis: positive turns the nose towards the picture's right. */
  yaw?: number;
  /** A shift of every point (a face that moves a little). */
  dx?: number;
  dy?: number;
  /** A flat picture's perspective tilt: x scaled by 1 + tilt·(y − centre). */
  tilt?: number;
}

const upperLids = [159, 158, 160, 386, 385, 387];
const lowerLids = [145, 153, 144, 374, 380, 373];

export function meshFace(p: Pose = {}): LivenessFace {
  const m = base.map((q) => ({ ...q }));
  const s = p.smile ?? 0;
  if (s) {
    m[61].x -= 0.1 * unit * s;
    m[291].x += 0.1 * unit * s;
    m[61].y -= 0.09 * unit * s;
    m[291].y -= 0.09 * unit * s;
  }
  if (p.open) for (const i of [14, 17]) m[i].y += p.open * unit;
  const b = p.blink ?? 0;
  if (b)
    for (let i = 0; i < upperLids.length; i++) {
      const u = m[upperLids[i]];
      const l = m[lowerLids[i]];
      u.y += (l.y - u.y) * b * 0.9;
    }
  if (p.yaw) {
    const a = (p.yaw * Math.PI) / 180;
    const depthOf = (q: Pt) => q.z * 1.0;
    for (const q of m) {
      const x = q.x - cx;
      const z = depthOf(q);
      q.x = cx + x * Math.cos(a) - z * Math.sin(a);
      q.z = x * Math.sin(a) + z * Math.cos(a);
    }
  }
  if (p.tilt) for (const q of m) q.x = cx + (q.x - cx) * (1 + p.tilt * (q.y - 120));
  for (const q of m) {
    q.x += p.dx ?? 0;
    q.y += p.dy ?? 0;
  }
  const xs = m.map((q) => q.x);
  const ys = m.map((q) => q.y);
  return {
    boundingBox: {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    },
    mesh: m,
  };
}

/** A living face's small motion: a shift that differs frame by frame. */
export const wobble = (i: number): Pose => ({ dx: 0.8 * Math.sin(i * 1.7), dy: 0.6 * Math.cos(i * 1.3) });
