export interface BoothQrCodeProps {
  /** The text to encode (one byte-mode segment, level L). */
  readonly text: string;
  /** Edge of the square in CSS pixels, border of 10 included; narrowed to the width available. */
  readonly edge: number;
  /** Colour of the dark modules; black when absent. */
  readonly color?: string;
}

/** The booth QR code, announced as "qr code"; an empty square when encoding fails. */
export function BoothQrCode(_props: BoothQrCodeProps) {
  return null;
}
