#!/usr/bin/env node
// Draws the launcher icons, web-app icons and splash images from app/public/icons/icon.svg
// in headless Chromium. The outputs are committed; run this again only after changing the SVG:
//   node scripts/make-icons.mjs
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(root, 'app', 'public', 'icons');
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const GREEN = '#6EB92B';

const source = readFileSync(join(iconsDir, 'icon.svg'), 'utf8');
const mark = source.match(/<g id="mark">[\s\S]*?\n {2}<\/g>/)?.[0];
if (!mark) throw new Error('icon.svg: <g id="mark"> not found');

/** The mark on a background: shape 'rounded' | 'square' | 'circle' | 'none', mark scaled about the centre. */
function svg({ shape, scale = 1, inset = 0 }) {
  const size = 512 - 2 * inset;
  const bg = {
    rounded: `<rect x="${inset}" y="${inset}" width="${size}" height="${size}" rx="${(112 * size) / 512}" fill="${GREEN}"/>`,
    square: `<rect width="512" height="512" fill="${GREEN}"/>`,
    circle: `<circle cx="256" cy="256" r="${size / 2}" fill="${GREEN}"/>`,
    none: '',
  }[shape];
  const t = `translate(256 256) scale(${scale}) translate(-256 -256)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${bg}<g transform="${t}">${mark}</g></svg>`;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const jobs = [
  { file: join(iconsDir, 'icon-192.png'), w: 192, svg: svg({ shape: 'rounded' }) },
  { file: join(iconsDir, 'icon-512.png'), w: 512, svg: svg({ shape: 'rounded' }) },
  // Maskable: full bleed, the mark inside the 80% safe circle.
  { file: join(iconsDir, 'maskable-192.png'), w: 192, svg: svg({ shape: 'square', scale: 0.9 }) },
  { file: join(iconsDir, 'maskable-512.png'), w: 512, svg: svg({ shape: 'square', scale: 0.9 }) },
  { file: join(iconsDir, 'apple-touch-icon.png'), w: 180, svg: svg({ shape: 'square', scale: 0.9 }) },
];
for (const [d, f] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${d}`);
  jobs.push({ file: join(dir, 'ic_launcher.png'), w: 48 * f, svg: svg({ shape: 'rounded', inset: 20 }) });
  jobs.push({
    file: join(dir, 'ic_launcher_round.png'),
    w: 48 * f,
    svg: svg({ shape: 'circle', scale: 0.85, inset: 8 }),
  });
  // Adaptive foreground: 108dp canvas, visible part a 66dp circle (radius 156 of 512 units).
  jobs.push({
    file: join(dir, 'ic_launcher_foreground.png'),
    w: 108 * f,
    svg: svg({ shape: 'none', scale: 0.78 }),
  });
}

// Splash for Android before 12 (12+ draws the adaptive icon on the window background).
function splashSvg(w, h) {
  const side = Math.round(Math.min(w, h) * 0.32);
  const x = Math.round((w - side) / 2);
  const y = Math.round((h - side) / 2);
  const icon = svg({ shape: 'rounded' }).replace(
    '<svg ',
    `<svg x="${x}" y="${y}" width="${side}" height="${side}" `,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#fff"/>${icon}</svg>`;
}
for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  const file = join(res, dir, 'splash.png');
  if (!existsSync(file)) continue;
  const png = readFileSync(file);
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  jobs.push({ file, w, h, svg: splashSvg(w, h), opaque: true });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const w = Math.round(job.w);
    const h = Math.round(job.h ?? job.w);
    await page.setViewportSize({ width: w, height: h });
    const body = job.svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    const shot = await page.screenshot({
      omitBackground: !job.opaque,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    writeFileSync(job.file, shot);
  }
} finally {
  await browser.close();
}
console.log(`make-icons: wrote ${jobs.length} images`);
