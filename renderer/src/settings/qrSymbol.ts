// A link as a QR Code symbol: byte mode, error correction level M, the smallest version that holds
// it, drawn as one path of 1 × 1 squares in a box of n × n modules with no margin of its own.
import { create } from 'qrcode';

export interface QrSymbol {
  /** Modules per side. */
  size: number;
  version: number;
  /** The `d` of one path with a square for every dark module. */
  path: string;
}

export function qrSymbol(text: string): QrSymbol {
  // Named as one byte segment, so the encoder never switches to a numeric or alphanumeric mode.
  const code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const { size } = code.modules;
  let path = '';
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (code.modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size, version: code.version, path };
}

/** The side of the drawn code: the container's width less 96, at most 300. */
export function qrSide(containerWidth: number): number {
  return Math.max(0, Math.min(containerWidth - 96, 300));
}
