import { readFileSync, readdirSync } from 'node:fs';
import { shapeChange } from '../../app/src/liveness/attack/planeFit';
import { rigidMotion } from '../../app/src/liveness/attack/stillness';
import { faceGeometry } from '../../app/src/liveness/signals/geometry';
const dir = '.cache/liveness/recordings/';
const filter = process.argv[2] ?? '';
for (const f of readdirSync(dir).filter((n) => n.includes(filter))) {
  const r = JSON.parse(readFileSync(dir + f, 'utf8'));
  const step = Math.max(1, Math.round((120 * r.fps) / 1000));
  const mv: number[] = [], sc: number[] = [], sh: number[] = [], mo: number[] = [];
  let prev: any = null;
  for (let i = 0; i < r.frames.length; i += step) {
    const face = r.frames[i].face; const g = face && faceGeometry(face);
    if (!g) { prev = null; continue; }
    if (prev) {
      const dt = (step * 1000) / r.fps;
      mv.push((Math.hypot(g.centreX - prev.g.centreX, g.centreY - prev.g.centreY) / prev.g.unit) * 100 / dt);
      sc.push(Math.abs(Math.log(g.unit / prev.g.unit)));
      sh.push(shapeChange(prev.face.mesh, face.mesh));
      mo.push(rigidMotion(prev.face.mesh, face.mesh, prev.g.unit));
    }
    prev = { g, face };
  }
  const q = (a: number[], p: number) => a.length ? [...a].sort((x, y) => x - y)[Math.floor((a.length - 1) * p)].toFixed(3) : '-';
  const still = mo.filter((m) => m > 0.006).length / Math.max(1, mo.length);
  console.log(f.slice(0, 30).padEnd(30), 'move p99/max', q(mv, 0.99), q(mv, 1), 'scale', q(sc, 1), 'shape p50/p99/max', q(sh, 0.5), q(sh, 0.99), q(sh, 1), 'motion p50', q(mo, 0.5), 'moving', still.toFixed(2));
}
