// A contact sheet of every drawn asset, for a look with an image viewer:
//   node tools/assets/preview.mjs /tmp/assets-sheet.png
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, '../../app/public/assets');
const target = process.argv[2] ?? '/tmp/assets-sheet.png';

const cells = [];
for (const dir of ['images', 'svg']) {
  for (const f of (await readdir(join(pub, dir))).sort()) {
    const data = await readFile(join(pub, dir, f));
    const mime = f.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
    const big = /^(bg|bglogin|slide\d|layer)\./.test(f);
    cells.push(
      `<figure style="margin:6px;display:inline-block;vertical-align:top;background:repeating-conic-gradient(#ccc 0 25%,#fff 0 50%) 0 0/16px 16px">` +
        `<img src="data:${mime};base64,${data.toString('base64')}" style="height:${big ? 300 : 96}px;display:block">` +
        `<figcaption style="font:12px sans-serif;background:#fff">${f}</figcaption></figure>`,
    );
  }
}
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
await page.setContent(`<body style="margin:8px">${cells.join('')}</body>`);
await page.screenshot({ path: target, fullPage: true });
await browser.close();
console.log(target);
