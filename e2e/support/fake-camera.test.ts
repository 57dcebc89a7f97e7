/*
 * Checks the camera picture files in two ways: byte by byte against known values, and by reading
 * QR codes back from finished frames. `parse` cuts a file into header and planes, and `lumaAsRgba`
 * turns the brightness plane into a picture for the QR reader. It all happens in memory.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readQrCodes } from '../../test/support/node-qr-reader';
import { blankFrame, pngFrame, qrFrame, type RgbaImage, y4m } from './fake-camera';

/** The parts of a one-frame file, checked against the sizes its header announces. */
function parse(file: Buffer) {
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('ascii');
  // The leading comma skips the full match, which `Number` turns into NaN.
  const [, width, height] = header.match(/^YUV4MPEG2 W(\d+) H(\d+) /)?.map(Number) ?? [];
  const frameStart = headerEnd + 1 + 'FRAME\n'.length;
  // One byte per pixel: 640 × 480 gives 307200 luma bytes, followed by 153600 chroma bytes.
  const lumaSize = width * height;
  return {
    header,
    frameTag: file.subarray(headerEnd + 1, frameStart).toString('ascii'),
    bytesAfterTag: file.length - frameStart,
    luma: file.subarray(frameStart, frameStart + lumaSize),
    chroma: file.subarray(frameStart + lumaSize),
    width,
    height,
  };
}

/** The luma plane as a grey picture: what a camera-side decoder gets to see. */
function lumaAsRgba({ luma, width, height }: ReturnType<typeof parse>): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  luma.forEach((y, i) => {
    // Undoes the studio range: 16 becomes 0, 235 becomes 255 and 81 becomes 76.
    const grey = Math.round(((y - 16) * 255) / 219);
    data.fill(grey, i * 4, i * 4 + 3);
    data[i * 4 + 3] = 255;
  });
  return { width, height, data };
}

function png(image: RgbaImage): Buffer {
  const picture = new PNG({ width: image.width, height: image.height });
  picture.data.set(image.data);
  return PNG.sync.write(picture);
}

describe('y4m', () => {
  it.each([
    { width: 640, height: 480 },
    { width: 1280, height: 720 },
  ])('writes a $width × $height 4:2:0 frame with its header', (size) => {
    const file = parse(y4m(blankFrame(size)));
    expect(file.header).toBe(`YUV4MPEG2 W${size.width} H${size.height} F30:1 Ip A1:1 C420`);
    expect(file.frameTag).toBe('FRAME\n');
    expect(file.bytesAfterTag).toBe(size.width * size.height * 1.5);
  });

  it('converts colours by BT.601 in studio range', () => {
    // The pixels are black, white, red and red. Red gives a luma of 16 + 65.481, rounded to 81.
    const data = new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 255, 255, 0, 0, 255]);
    const file = parse(y4m({ width: 2, height: 2, data }));
    expect([...file.luma]).toEqual([16, 235, 81, 81]);
    // One blue and one red sample for the 2 × 2 block: black, white and two pure reds averaged.
    expect([...file.chroma]).toEqual([109, 184]);
  });

  it('refuses odd sides', () => {
    // The height is even, so the odd width alone must cause the refusal.
    expect(() => y4m(blankFrame({ width: 641, height: 480 }))).toThrow('even sides');
  });
});

describe('frames that a decoder reads back', () => {
  // The 200-pixel screenshot keeps its size, while the 1000-pixel one is shrunk by 1000 / 480 to
  // 480 × 480.
  it.each([
    {
      name: 'a code frame of 640 × 480',
      text: '-9223372036854775808',
      frame: qrFrame('-9223372036854775808'),
    },
    { name: 'a code frame of 1280 × 720', text: '12', frame: qrFrame('12', { width: 1280, height: 720 }) },
    {
      name: 'a small screenshot',
      text: '7',
      frame: pngFrame(png(qrFrame('7', { width: 200, height: 200 }))),
    },
    {
      name: 'a screenshot larger than the frame',
      text: '0',
      frame: pngFrame(png(qrFrame('0', { width: 1000, height: 1000, fill: 0.5 }))),
    },
  ])('$name holds its code in the luma plane', async ({ text, frame }) => {
    // Comparing the whole list also rules out a second, misread code.
    const codes = await readQrCodes(lumaAsRgba(parse(y4m(frame))));
    expect(codes.map((code) => code.text)).toEqual([text]);
  });

  it('shows no code in a blank frame', async () => {
    expect(await readQrCodes(lumaAsRgba(parse(y4m(blankFrame()))))).toEqual([]);
  });
});
