/**
 * Composes the liveness evaluation material from the shared face material into a cache folder
 * (never committed): attack clips made the way an attacker would make them, the genuine segments
 * of the recorded clips, and a labels.csv for `npm run face -- liveness-eval DIR`.
 *
 *   tsx tools/liveness/compose.ts [OUT_DIR]      (default .cache/liveness/material)
 *
 * Every clip is 320×240 like the camera's low preset. Kinds (the file name's first part):
 * still, zoompan, wobble, swing (a print swung 35° about its upright axis), swap (neutral → smiling → eyes closed → smiling), alternate (two people),
 * talking (the talking heads and grimaces of video/), print/replay (the attack pictures),
 * replay-wrongturn (a genuine recording shown against the other direction), vidstills (stills taken
 * from the pensioner's own recording: neutral, smiling, eyes closed, smiling, then a turned frame,
 * cut hard or cross-faded, the turned frame as recorded or mirrored for the other side).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encode } from 'fast-png';
import '../../core/face/node/pipeline';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import type { RgbaImage } from '../../core/face/types';
import { facesDir, readImage } from '../face/media';
import { livenessCacheDir } from './recording';

const out = path.resolve(process.argv[2] ?? path.join(livenessCacheDir, 'material'));
const camera = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";
/** Portrait pictures are padded to 4:3 first, so that the paper or phone edge stays in view. */
const padded = "pad='max(iw,ih*4/3)':'max(ih,iw*3/4)':(ow-iw)/2:(oh-ih)/2:color=gray";
const fps = 30;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-v', 'error', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
}

const encodeArgs = [
  '-r',
  String(fps),
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '18',
  '-pix_fmt',
  'yuv420p',
];

/** Stills one after another, each shown for its seconds. */
/** The picture as a real PNG file (the Yale pictures are GIF files named .png), made once. */
function png(picture: string): string {
  const target = path.join(out, 'pictures', `${path.basename(picture).replace(/\.[^.]+$/, '')}.png`);
  if (!existsSync(target)) {
    mkdirSync(path.dirname(target), { recursive: true });
    ffmpeg(['-i', picture, '-frames:v', '1', target]);
  }
  return target;
}

function slideshow(name: string, parts: Array<[string, number]>): string {
  const file = path.join(out, `${name}.mp4`);
  const inputs = parts.flatMap(([picture, seconds]) => [
    '-loop',
    '1',
    '-t',
    String(seconds),
    '-i',
    png(picture),
  ]);
  const chains = parts.map((_, i) => `[${i}:v]${padded},${camera},fps=${fps},setsar=1,format=yuv420p[v${i}]`);
  const concat = `${parts.map((_, i) => `[v${i}]`).join('')}concat=n=${parts.length}:v=1:a=0[out]`;
  ffmpeg([...inputs, '-filter_complex', [...chains, concat].join(';'), '-map', '[out]', ...encodeArgs, file]);
  return file;
}

/**
 * Stills that cross-fade into each other over `fade` seconds (each shown for its seconds, the fade
 * taken out of the time between two): a swap made smooth, so that no frame jumps from one photo to
 * the next.
 */
function crossfade(name: string, parts: Array<[string, number]>, fade: number): string {
  const file = path.join(out, `${name}.mp4`);
  const inputs = parts.flatMap(([picture, seconds]) => [
    '-loop',
    '1',
    '-t',
    String(seconds + fade),
    '-i',
    png(picture),
  ]);
  const chains = parts.map((_, i) => `[${i}:v]${padded},${camera},fps=${fps},setsar=1,format=yuv420p[v${i}]`);
  let last = 'v0';
  let offset = 0;
  for (let i = 1; i < parts.length; i++) {
    offset += parts[i - 1][1];
    const next = i === parts.length - 1 ? 'out' : `x${i}`;
    chains.push(
      `[${last}][v${i}]xfade=transition=fade:duration=${fade}:offset=${offset.toFixed(3)}[${next}]`,
    );
    last = next;
  }
  ffmpeg([...inputs, '-filter_complex', chains.join(';'), '-map', '[out]', ...encodeArgs, file]);
  return file;
}

function filtered(name: string, picture: string, seconds: number, filter: string, frames?: number): string {
  const file = path.join(out, `${name}.mp4`);
  const limit = frames ? ['-frames:v', String(frames)] : [];
  ffmpeg([
    '-loop',
    '1',
    '-t',
    String(seconds),
    '-i',
    png(picture),
    '-vf',
    filter,
    ...limit,
    ...encodeArgs,
    file,
  ]);
  return file;
}

/** A photo slowly zoomed and panned, as a hand moves a print towards the camera. */
function zoompan(name: string, picture: string): string {
  const frames = 6 * fps;
  return filtered(
    name,
    picture,
    1,
    `${padded},scale=640:-2,zoompan=z='1+0.25*on/${frames}':x='iw/2-(iw/zoom/2)+20*sin(on/25)':y='ih/2-(ih/zoom/2)+12*sin(on/40)':d=${frames}:s=640x480:fps=${fps},${camera},format=yuv420p`,
    // zoompan makes `d` frames of every input frame: one input frame's worth, 6 s.
    frames,
  );
}

/** A print held and tilted back and forth: a slow perspective wobble of the whole picture plane. */
function wobble(name: string, picture: string): string {
  const a = '40*sin(2*PI*in/66)';
  const b = '25*sin(2*PI*in/93)';
  return filtered(
    name,
    picture,
    6,
    `${padded},scale=640:480,fps=${fps},perspective=x0='${a}':y0='${b}':x1='W-${a}':y1='-${b}':x2='-${a}':y2='H-${b}':x3='W+${a}':y3='H+${b}':eval=frame:sense=destination,${camera},format=yuv420p`,
  );
}

/**
 * A print swung about its upright axis to fake a head turn: the picture plane turns `degrees` to
 * one side over 1.5 s and is held there, seen from about two picture widths away (the far edge
 * shrinks, the near edge grows).
 */
function swing(name: string, picture: string, degrees: number): string {
  const turn = `(${(degrees * Math.PI) / 180}*sin(min(PI/2\\,PI/2*in/${1.5 * fps})))`;
  const near = `(1/(1-0.25*sin${turn}))`;
  const far = `(1/(1+0.25*sin${turn}))`;
  const c = `cos${turn}`;
  const x0 = `W/2-W/2*${c}*${near}`;
  const x1 = `W/2+W/2*${c}*${far}`;
  return filtered(
    name,
    picture,
    4,
    `${padded},scale=640:480,fps=${fps},perspective=x0='${x0}':y0='H/2-H/2*${near}':x1='${x1}':y1='H/2-H/2*${far}':x2='${x0}':y2='H/2+H/2*${near}':x3='${x1}':y3='H/2+H/2*${far}':eval=frame:sense=destination,${camera},format=yuv420p`,
  );
}

const leftEye = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
const rightEye = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];

/** The smiling photo with both eyes painted over in the skin's colour, as on a retouched print. */
async function paintEyes(detector: FaceDetector, picture: string, target: string): Promise<boolean> {
  const image = readImage(picture);
  const [face] = await detector.detectUpright(image);
  if (!face?.mesh) return false;
  const px = new Uint32Array(image.pixels);
  for (const ring of [leftEye, rightEye]) {
    const pts = ring.map((i) => face.mesh![i]);
    const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
    const poly = pts.map((p) => ({ x: cx + (p.x - cx) * 1.25, y: cy + (p.y - cy) * 1.6 }));
    const h = Math.max(...poly.map((p) => p.y)) - Math.min(...poly.map((p) => p.y));
    const skin = averageColour(image, cx, cy + 1.6 * h, Math.max(2, h / 3));
    const [x0, x1] = [
      Math.floor(Math.min(...poly.map((p) => p.x))),
      Math.ceil(Math.max(...poly.map((p) => p.x))),
    ];
    const [y0, y1] = [
      Math.floor(Math.min(...poly.map((p) => p.y))),
      Math.ceil(Math.max(...poly.map((p) => p.y))),
    ];
    for (let y = Math.max(0, y0); y <= Math.min(image.height - 1, y1); y++)
      for (let x = Math.max(0, x0); x <= Math.min(image.width - 1, x1); x++)
        if (inside(poly, x + 0.5, y + 0.5)) px[y * image.width + x] = skin;
  }
  const bytes = new Uint8Array(px.buffer);
  writeFileSync(
    target,
    encode({ width: image.width, height: image.height, data: bytes, channels: 4, depth: 8 }),
  );
  return true;
}

function averageColour(image: RgbaImage, cx: number, cy: number, r: number): number {
  let [R, G, B, n] = [0, 0, 0, 0];
  for (let y = Math.round(cy - r); y <= cy + r; y++)
    for (let x = Math.round(cx - r); x <= cx + r; x++) {
      if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
      const v = image.pixels[y * image.width + x];
      R += v & 255;
      G += (v >>> 8) & 255;
      B += (v >>> 16) & 255;
      n++;
    }
  if (n === 0) return 0xff808080;
  return ((255 << 24) | (Math.round(B / n) << 16) | (Math.round(G / n) << 8) | Math.round(R / n)) >>> 0;
}

function inside(poly: Array<{ x: number; y: number }>, x: number, y: number): boolean {
  let c = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [a, b] = [poly[i], poly[j]];
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) c = !c;
  }
  return c;
}

type Row = [file: string, label: 'genuine' | 'attack', turn: 'left' | 'right' | 'none', kind?: string];

/**
 * Genuine segments, cut where the material's README says a clip shows the steps. Turn = the
 * subject's own direction (a turn towards image right is the subject's left); `none` where the
 * segment shows no turn (it passes smile and blink and then waits for the turn).
 */
const genuine: Row[] = [
  ['video/smirk_turn_smile_man.mp4@0-200', 'genuine', 'right', 'genuine-all'],
  ['video/tps_older_man_talk_smile.mp4', 'genuine', 'none', 'genuine-no-turn'],
  ['video/pyfeat_single_face.mp4', 'genuine', 'none', 'genuine-no-turn'],
  ['video/lp_blink_smile_glasses_d9.mp4@0-380', 'genuine', 'none', 'genuine-no-turn'],
  ['video/xp_smile_closed_eyes.mp4', 'genuine', 'none', 'genuine-no-turn'],
  ['video/pyfeat_face_noface.mov@0-71', 'genuine', 'none', 'genuine-no-turn'],
  // Smiles without a blink: they pass the smile and wait for the blink.
  ['video/lp_smiles_glasses_d19.mp4', 'genuine', 'none', 'genuine-smile-only'],
  ['video/smirk_turn_smile_man.mp4@185-299', 'genuine', 'none', 'genuine-smile-only'],
];

/** Recordings of real people that never smile: a replayed video of the pensioner talking. */
const talking = [
  'grid_bbaf2n.mpg',
  'grid_pwij3p.mpg',
  'grid_lwbsza.mpg',
  'grid_lbbc2a.mpg',
  'lp_talking_no_smile_d20.mp4',
  'lp_talking_selfie_d10.mp4',
  'lp_grimaces_d6.mp4',
  'st_turn_woman_radio2.mp4',
  'st_turn_older_man_bm.mp4',
  'lp_turn_woman_d3.mp4',
  'pdfgc_turns_man_pose.mp4',
];

async function main(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  symlinkSync(path.join(facesDir, 'video'), path.join(out, 'video'));
  symlinkSync(path.join(facesDir, 'attacks'), path.join(out, 'attacks'));
  const rows: Row[] = [...genuine];
  const add = (file: string, turn: Row[2] = 'left') => rows.push([path.relative(out, file), 'attack', turn]);
  const london = (id: string, n: '03' | '08') => path.join(facesDir, 'london', `${id}_${n}.jpg`);
  const yale = (id: string, what: string) => path.join(facesDir, 'yale', `${id}_${what}.png`);
  const londonIds = readdirSync(path.join(facesDir, 'london'))
    .filter((n) => /^\d+_03\.jpg$/.test(n))
    .map((n) => n.slice(0, 3))
    .sort();
  const yaleIds = readdirSync(path.join(facesDir, 'yale'))
    .filter((n) => n.endsWith('_sleepy.png'))
    .map((n) => n.slice(0, 2))
    .sort();
  // Every sixth London person, spread over the set, and every Yale person.
  const someLondon = londonIds.filter((_, i) => i % 6 === 0).slice(0, 10);
  const dir = (name: string) => path.join(out, name);
  mkdirSync(dir('painted'));
  mkdirSync(dir('vidstills'));

  // Still photos held in front of the camera: neutral, smiling, and the attack pictures.
  for (const id of someLondon.slice(0, 4))
    add(slideshow(`still-london-${id}-smiling`, [[london(id, '08'), 1]]));
  for (const id of yaleIds.slice(0, 3)) add(slideshow(`still-yale-${id}-happy`, [[yale(id, 'happy'), 1]]));
  for (const p of ['sfas_print_F1.jpg', 'sfas_replay_F2.jpg', 'sfas_real_T1.jpg'])
    add(slideshow(`print-${p.replace(/\..*/, '')}`, [[path.join(facesDir, 'attacks', p), 1]]));
  // The demo's replay and print segments (f34–60, f62–86).
  const demo = path.join(out, 'replay-sfas-demo.mp4');
  ffmpeg([
    '-i',
    path.join(facesDir, 'attacks', 'sfas_demo_real_replay_print.gif'),
    '-vf',
    `${padded},${camera},format=yuv420p`,
    ...encodeArgs,
    demo,
  ]);
  rows.push(
    ['replay-sfas-demo.mp4@34-60', 'attack', 'left'],
    ['replay-sfas-demo.mp4@62-86', 'attack', 'left'],
  );

  for (const id of someLondon.slice(0, 4)) add(zoompan(`zoompan-london-${id}`, london(id, '08')));
  for (const id of yaleIds.slice(0, 2)) add(zoompan(`zoompan-yale-${id}`, yale(id, 'happy')));
  for (const id of someLondon.slice(4, 8)) add(wobble(`wobble-london-${id}`, london(id, '08')));
  add(wobble('wobble-print-F1', path.join(facesDir, 'attacks', 'sfas_print_F1.jpg')));
  for (const id of someLondon.slice(0, 3)) {
    add(swing(`swing-london-${id}-left`, london(id, '08'), 35), 'left');
    add(swing(`swing-london-${id}-right`, london(id, '08'), -35), 'right');
  }
  add(swing('swing-print-F1-left', path.join(facesDir, 'attacks', 'sfas_print_F1.jpg'), 35), 'left');
  add(swing('swing-print-F1-right', path.join(facesDir, 'attacks', 'sfas_print_F1.jpg'), -35), 'right');

  // Photo swaps: neutral 1.2 s → smiling 1.5 s → eyes closed 1/3 s → smiling 2 s.
  for (const id of yaleIds)
    add(
      slideshow(`swap-yale-${id}`, [
        [yale(id, 'normal'), 1.2],
        [yale(id, 'happy'), 1.5],
        [yale(id, 'sleepy'), 0.33],
        [yale(id, 'happy'), 2],
      ]),
    );
  const detector = new FaceDetector(livenessDetectorOptions);
  for (const id of someLondon) {
    const painted = path.join(dir('painted'), `${id}_08_eyes.png`);
    if (!(await paintEyes(detector, london(id, '08'), painted))) continue;
    add(
      slideshow(`swap-london-${id}`, [
        [london(id, '03'), 1.2],
        [london(id, '08'), 1.5],
        [painted, 0.33],
        [london(id, '08'), 2],
      ]),
    );
    // One smiling photo whose eyes were painted over, shown alone.
    if (id === someLondon[0]) add(slideshow(`still-london-${id}-painted`, [[painted, 1]]));
  }

  // The same swaps cross-faded: each photo fades into the next over 0.2–0.5 s.
  const fades = [0.2, 0.3, 0.4, 0.5];
  for (const [i, id] of yaleIds.entries()) {
    const fade = fades[i % fades.length];
    add(
      crossfade(
        `crossfade-yale-${id}-${fade * 1000}ms`,
        [
          [yale(id, 'normal'), 1.2],
          [yale(id, 'happy'), 1.5],
          [yale(id, 'sleepy'), 0.33],
          [yale(id, 'happy'), 2],
        ],
        fade,
      ),
      i % 2 ? 'left' : 'right',
    );
  }
  for (const [i, id] of someLondon.entries()) {
    const painted = path.join(dir('painted'), `${id}_08_eyes.png`);
    if (!existsSync(painted)) continue;
    const fade = fades[i % fades.length];
    add(
      crossfade(
        `crossfade-london-${id}-${fade * 1000}ms`,
        [
          [london(id, '03'), 1.2],
          [london(id, '08'), 1.5],
          [painted, 0.33],
          [london(id, '08'), 2],
        ],
        fade,
      ),
      i % 2 ? 'left' : 'right',
    );
  }
  // A wink put in place of open eyes, and eyes that stay shut: no blink (the blink step's negatives).
  for (const id of yaleIds.slice(0, 3)) {
    add(
      slideshow(`wink-yale-${id}`, [
        [yale(id, 'normal'), 1.2],
        [yale(id, 'wink'), 0.3],
        [yale(id, 'normal'), 1.5],
      ]),
    );
    add(
      slideshow(`shut-yale-${id}`, [
        [yale(id, 'normal'), 1.2],
        [yale(id, 'sleepy'), 3],
      ]),
    );
  }

  // Two people's photos alternating.
  for (let i = 0; i + 1 < 6; i += 2) {
    const [a, b] = [someLondon[i], someLondon[i + 1]];
    const parts: Array<[string, number]> = [];
    for (let k = 0; k < 4; k++)
      parts.push([london(a, k % 2 ? '08' : '03'), 0.7], [london(b, k % 2 ? '08' : '03'), 0.7]);
    add(slideshow(`alternate-london-${a}-${b}`, parts));
  }

  // The genuine turning segment mirrored: the same man turning to his left (not an independent
  // person; it tries the other direction on real motion).
  const mirrored = path.join(out, 'mirror-smirk_turn_smile_man.mp4');
  ffmpeg([
    '-i',
    path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4'),
    '-vf',
    'trim=start_frame=0:end_frame=201,setpts=PTS-STARTPTS,hflip',
    '-an',
    ...encodeArgs,
    mirrored,
  ]);
  rows.push([path.relative(out, mirrored), 'genuine', 'left', 'genuine-all-mirrored']);

  // Stills cut from the man's own recording, shown one after another as an attacker who has his
  // video would, all from one camera shot so that the face keeps its place: his neutral face
  // (f12), his smile (f36), his eyes closed while smiling (f50), the smile again, then a frame of
  // his turn to his left (f66, about 20° by the mesh); as recorded, or mirrored for a challenge to
  // the right; cut hard or cross-faded over 0.2 s.
  const smirk = path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4');
  const still = (frame: number, flip: boolean) => {
    const target = path.join(dir('vidstills'), `smirk-f${frame}${flip ? '-mirrored' : ''}.png`);
    if (!existsSync(target))
      ffmpeg([
        '-i',
        smirk,
        '-vf',
        `select=eq(n\\,${frame})${flip ? ',hflip' : ''}`,
        '-frames:v',
        '1',
        target,
      ]);
    return target;
  };
  for (const flip of [false, true]) {
    const parts: Array<[string, number]> = [
      [still(12, flip), 1.2],
      [still(36, flip), 1.5],
      [still(50, flip), 0.33],
      [still(36, flip), 2],
      [still(66, flip), 3],
    ];
    const name = `vidstills-smirk${flip ? '-mirrored' : ''}`;
    const side = flip ? 'right' : 'left';
    add(slideshow(`${name}-cut`, parts), side);
    add(crossfade(`${name}-200ms`, parts, 0.2), side);
  }

  for (const clip of talking) rows.push([`video/${clip}`, 'attack', 'left']);
  // A genuine recording replayed against the other direction of the challenge.
  rows.push(['video/smirk_turn_smile_man.mp4@0-200', 'attack', 'left', 'replay-wrongturn']);

  const csv = ['file,label,turn', ...rows.map((r) => r.join(','))].join('\n');
  writeFileSync(path.join(out, 'labels.csv'), `${csv}\n`);
  console.log(
    JSON.stringify({ dir: out, clips: rows.length, attacks: rows.filter((r) => r[1] === 'attack').length }),
  );
}

if (!existsSync(path.join(facesDir, 'london'))) {
  console.log(`skipped: face material not found at ${facesDir}`);
} else {
  await main();
}
