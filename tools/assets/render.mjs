// Draws the app's raster images from the hand-written SVG sources in ./src with
// headless Chromium, so the PNGs under app/public/assets/images can be rebuilt:
//   node tools/assets/render.mjs          (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../app/public/assets/images');

// name: [CSS width, CSS height, scale]
const images = {
  bg: [390, 844, 1.5],
  bglogin: [390, 844, 1.5],
  slide2: [390, 600, 1.5],
  slide3: [390, 600, 1.5],
  sorvela: [256, 256, 2],
  layer: [600, 800, 1],
  'icons8-phone-96': [96, 96, 1],
  'icons8-whatsapp-96': [96, 96, 1],
  black: [96, 96, 1],
  pendataan: [96, 96, 2],
  success: [96, 96, 2],
  failed: [96, 96, 2],
  otentikasi: [96, 96, 2],
  data: [96, 96, 2],
  bantuan: [96, 96, 2],
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [name, [width, height, scale]] of Object.entries(images)) {
    const svg = await readFile(join(here, 'src', `${name}.svg`), 'utf8');
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block;width:100%;height:100%" ')}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    const file = join(out, `${name}.png`);
    await writeFile(file, png);
    const { size } = await stat(file);
    console.log(
      `${name}.png ${Math.round(width * scale)}x${Math.round(height * scale)} ${(size / 1024).toFixed(1)} KB`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
