import { type CSSProperties, useMemo } from 'react';
import { encodeQrSymbol, symbolPath } from './qr-symbol';

export interface BoothQrCodeProps {
  /** The text to encode (one byte-mode segment, level L). */
  readonly text: string;
  /** Edge of the square in CSS pixels, border of 10 included; narrowed to the width available. */
  readonly edge: number;
  /** Colour of the dark modules; black when absent. */
  readonly color?: string;
}

const BORDER_PX = 10;

/** The booth QR code, announced as "qr code"; an empty square when encoding fails. */
export function BoothQrCode({ text, edge, color }: BoothQrCodeProps) {
  const drawn = useMemo(() => {
    const symbol = encodeQrSymbol(text);
    return symbol && { size: symbol.size, path: symbolPath(symbol) };
  }, [text]);

  // The border stays 10 px when the square narrows; the symbol shrinks inside it.
  const square: CSSProperties = {
    width: `min(${edge}px, 100%)`,
    aspectRatio: '1',
    padding: BORDER_PX,
    boxSizing: 'border-box',
    flexShrink: 0,
  };

  if (!drawn) return <div style={square} />;

  return (
    <div style={square} role="img" aria-label="qr code">
      <svg
        viewBox={`0 0 ${drawn.size} ${drawn.size}`}
        width="100%"
        height="100%"
        shapeRendering="crispEdges"
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        <path d={drawn.path} fill={color ?? '#000'} />
      </svg>
    </div>
  );
}
