// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from './files';
import { CapacitorImagePicker, fitWithin, WebImagePicker } from './imagePicker';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', async (original) => {
  const real = await original<typeof import('@capacitor/camera')>();
  return { ...real, Camera: { getPhoto: (o: unknown) => getPhoto(o) } };
});

const options = { imageQuality: 30, maxWidth: 2048, maxHeight: 2048 };
let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles();
  getPhoto.mockReset();
});

describe('size box', () => {
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [640, 480, { width: 640, height: 480 }],
    [5000, 10, { width: 2048, height: 4 }],
  ])('%i × %i fits as %o', (w, h, size) => {
    expect(fitWithin(w, h, 2048, 2048)).toEqual(size);
  });
});

describe('Android camera', () => {
  const picker = () => new CapacitorImagePicker(() => files);

  it('asks the camera only, at quality 30 within 2048 × 2048, and stores the photo in the temporary area', async () => {
    getPhoto.mockResolvedValue({ base64String: btoa('\xff\xd8\xff\xe0'), format: 'jpeg', saved: false });
    const file = await picker().pickFromCamera(options);
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        quality: 30,
        width: 2048,
        height: 2048,
        saveToGallery: false,
      }),
    );
    expect(file?.path).toMatch(/^temporary\/photo-\d+-\w+\.jpeg$/);
    expect(Array.from(files.entries.get(file!.path)!)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it('gives none when the recipient cancels, and fails when there is no camera', async () => {
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker().pickFromCamera(options)).resolves.toBeUndefined();
    getPhoto.mockRejectedValueOnce(new Error('No camera available'));
    await expect(picker().pickFromCamera(options)).rejects.toThrow('No camera available');
    expect(files.entries.size).toBe(0);
  });
});

describe('browser camera input', () => {
  it('opens an image input for the camera during the tap and gives none on cancel', async () => {
    const clicked: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
    const picking = new WebImagePicker(() => files).pickFromCamera(options);
    // Opened synchronously, before anything is awaited.
    expect(clicked).toHaveLength(1);
    const input = clicked[0];
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual([
      'file',
      'image/*',
      'environment',
    ]);
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('a new request ends one that was left open', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new WebImagePicker(() => files);
    const first = picker.pickFromCamera({ ...options, preferredCamera: 'front' });
    void picker.pickFromCamera(options);
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
