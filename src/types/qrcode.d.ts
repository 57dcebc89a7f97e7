// The part of qrcode the app uses, typed for the browser: its own typings pull in Node's types
// (for Buffer and streams), which would let Node-only code type-check in the app.
// Mapped in tsconfig.app.json only; the tests see the full typings, which keeps the two in step.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
export type QRCodeMaskPattern = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface QRCodeOptions {
  version?: number | undefined;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel | undefined;
  maskPattern?: QRCodeMaskPattern | undefined;
  toSJISFunc?: ((codePoint: string) => number) | undefined;
}

export type QRCodeSegment =
  | { mode: 'numeric'; data: string | number }
  | { mode: 'alphanumeric'; data: string }
  | { mode: 'byte'; data: Uint8ClampedArray | Uint8Array }
  | { mode: 'kanji'; data: string }
  | { mode?: never; data: string | Uint8ClampedArray | Uint8Array };

export interface BitMatrix {
  size: number;
  data: Uint8Array;
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
  maskPattern: QRCodeMaskPattern | undefined;
}

export function create(text: string | QRCodeSegment[], options?: QRCodeOptions): QRCode;
