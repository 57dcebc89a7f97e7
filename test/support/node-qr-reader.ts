/*
 * Decodes QR codes from raw RGBA pixels in Node. The first call hands the `.wasm` binary to the
 * reader, and a module-level flag makes later calls skip that step.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, type ReadResult, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

/** Reads the QR codes in an RGBA picture in Node, with the reader `.wasm` taken from node_modules. */
export function readQrCodes(image: {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}): Promise<ReadResult[]> {
  if (!prepared) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // Copying first gives a buffer of exactly the file's bytes, since a Node Buffer may sit inside
    // a larger one.
    prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
    prepared = true;
  }
  const { width, height } = image;
  // Offset and length keep the view to the picture's own bytes when it is part of a larger buffer;
  // no pixels are copied here.
  const data = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] });
}
