import { describe, expect, it } from 'vitest';
import { convertToImage } from '../../../core/face/imageConverter';
import type { CameraDescription } from './camera';
import { CameraError, cameraErrorFrom, chooseFrontCamera, lensDirectionOf } from './camera';
import { cameraFrameFromVideoFrame, type VideoFrameLike } from './cameraFrames';

const cam = (name: string, lensDirection: CameraDescription['lensDirection'], sensorOrientation: number) => ({
  name,
  lensDirection,
  sensorOrientation,
  deviceId: name,
});

describe('choosing the selfie camera', () => {
  it.each([
    [
      'a front camera of orientation 90 over an earlier one of 270',
      [cam('back', 'back', 90), cam('f270', 'front', 270), cam('f90', 'front', 90)],
      'f90',
    ],
    [
      'the first front camera when none has orientation 90',
      [cam('back', 'back', 90), cam('f0', 'front', 0), cam('f2', 'front', 0)],
      'f0',
    ],
    [
      'the first camera when none faces the user',
      [cam('usb', 'external', 0), cam('back', 'back', 90)],
      'usb',
    ],
  ])('takes %s', (_, cameras, expected) => {
    expect(chooseFrontCamera(cameras)?.name).toBe(expected);
  });

  it('has no camera to choose from an empty list', () => {
    expect(chooseFrontCamera([])).toBeUndefined();
  });

  it.each([
    ['camera2 1, facing front', [], 'front'],
    ['Integrated Webcam', ['user'], 'front'],
    ['camera2 0, facing back', [], 'back'],
    ['fake_device_0', [], 'external'],
  ])('reads the lens direction of "%s"', (label, modes, expected) => {
    expect(lensDirectionOf(label, modes)).toBe(expected);
  });
});

describe('camera errors', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'in-use'],
    ['TypeError', 'unsupported'],
  ])('maps %s to %s with the screen text', (name, reason) => {
    const error = cameraErrorFrom(Object.assign(new Error('x'), { name }));
    expect(error).toBeInstanceOf(CameraError);
    expect(error.reason).toBe(reason);
    expect(error.userMessage).toBe('Kamera tidak tersedia');
  });
});

/** A 4 × 2 video frame: luma 10..17, chroma U 100/101, V 200/201, in the given layout. */
function videoFrame(format: 'I420' | 'NV12'): VideoFrameLike {
  const y = [10, 11, 12, 13, 14, 15, 16, 17];
  const data = format === 'I420' ? [...y, 100, 101, 200, 201] : [...y, 100, 200, 101, 201];
  const layout =
    format === 'I420'
      ? [
          { offset: 0, stride: 4 },
          { offset: 8, stride: 2 },
          { offset: 10, stride: 2 },
        ]
      : [
          { offset: 0, stride: 4 },
          { offset: 8, stride: 4 },
        ];
  return {
    format,
    displayWidth: 4,
    displayHeight: 2,
    visibleRect: { width: 4, height: 2 },
    allocationSize: () => data.length,
    copyTo: async (dst) => {
      dst.set(data);
      return layout;
    },
  };
}

describe('video frames as camera frames', () => {
  it.each(['I420', 'NV12'] as const)(
    'copies %s into three YUV 4:2:0 planes with pixel stride 1',
    async (format) => {
      const frame = await cameraFrameFromVideoFrame(videoFrame(format), 0);
      expect(frame.format).toEqual({ group: 'yuv420', raw: 35 });
      expect(frame.sensorOrientation).toBe(0);
      expect(frame.planes.map((p) => [Array.from(p.bytes), p.bytesPerRow, p.bytesPerPixel])).toEqual([
        [[10, 11, 12, 13, 14, 15, 16, 17], 4, 1],
        [[100, 101], 2, 1],
        [[200, 201], 2, 1],
      ]);
      expect(convertToImage(frame).pixels).toHaveLength(8);
    },
  );
});

describe('frames whose orientation comes as metadata', () => {
  // Stored 4 × 2: luma 10 11 12 13 / 14 15 16 17, chroma U 100 101, V 200 201.
  it.each([
    [0, false, 4, [10, 11, 12, 13, 14, 15, 16, 17], [100, 101]],
    [0, true, 4, [13, 12, 11, 10, 17, 16, 15, 14], [101, 100]],
    [90, false, 2, [14, 10, 15, 11, 16, 12, 17, 13], [100, 101]],
    [180, false, 4, [17, 16, 15, 14, 13, 12, 11, 10], [101, 100]],
    [270, false, 2, [13, 17, 12, 16, 11, 15, 10, 14], [101, 100]],
    // WebCodecs turns first, then mirrors: the stored top row ends up as the left column.
    [90, true, 2, [10, 14, 11, 15, 12, 16, 13, 17], [100, 101]],
    [-270, false, 2, [14, 10, 15, 11, 16, 12, 17, 13], [100, 101]],
  ])('rotation %i, flip %s gives the upright picture', async (rotation, flip, width, luma, u) => {
    const frame = await cameraFrameFromVideoFrame({ ...videoFrame('I420'), rotation, flip }, 0);
    expect([frame.width, frame.height]).toEqual([width, 8 / width]);
    expect(Array.from(frame.planes[0]?.bytes ?? [])).toEqual(luma);
    expect(frame.planes[0]?.bytesPerRow).toBe(width);
    expect(Array.from(frame.planes[1]?.bytes ?? [])).toEqual(u);
    expect(convertToImage(frame).pixels).toHaveLength(8);
  });
});
