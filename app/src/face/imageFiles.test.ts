import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { createImage } from '../../../core/face/imageConverter';
import { MemoryFiles } from '../platform/files';
import { setPlatformServices } from '../platform/services';
import { saveImageToFile } from './imageFiles';

describe('saveImageToFile', () => {
  it('writes a PNG into the documents area under a name the files layer accepts', async () => {
    const files = new MemoryFiles();
    setPlatformServices({ files });
    const image = createImage(2, 1);
    image.pixels[0] = 0xff0000ff;
    const file = await saveImageToFile(image, '2026-12-19 21:40:05.123');
    expect(file.path).toBe('documents/2026-12-19_21_40_05.123.png');
    const png = decode(await files.read(file));
    expect([png.width, png.height, png.channels]).toEqual([2, 1, 4]);
    expect(Array.from(png.data.slice(0, 4))).toEqual([255, 0, 0, 255]);
  });
});
