import { scaledSize } from './image_compressor';

describe('scaledSize at the photo minimum of 1920 x 1080', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [1280, 720, 1280, 720],
    [1920, 1080, 1920, 1080],
    // Portrait: the width is the side that reaches its minimum first.
    [3000, 4000, 1920, 2560],
    [1080, 1920, 1080, 1920],
    [8000, 1000, 8000, 1000],
    [3840, 2160, 1920, 1080],
  ])('%i x %i -> %i x %i', (width, height, outWidth, outHeight) => {
    expect(scaledSize(width, height, 1920, 1080)).toEqual({ width: outWidth, height: outHeight });
  });
});
