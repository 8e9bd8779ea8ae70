/*
 * Draws generated QR paths into a pixel buffer and reads them with a separate decoder, so text,
 * mode and geometry are checked together. One helper turns a path into pixels, and another asks
 * the encoder whether a given version can hold a text. The closing cases check the limits on the
 * drawn width.
 */
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { BRAND } from '../lib/brand';
import { qrSide, qrSymbol } from './qrSymbol';

/** Draws the symbol's path in the brand accent on white, with a quiet zone, and reads it back. */
function decode(size: number, path: string): { text: string; modes: string[] } | null {
  const scale = 4;
  const quiet = 4;
  // For version 1, with 21 modules, this is (21 + 8) * 4 = 116 pixels.
  const side = (size + 2 * quiet) * scale;
  // Four RGBA bytes per pixel, all 255, make an opaque white background.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const hex = BRAND.colors.accent.slice(1);
  const ink = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const squares = [...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)];
  // Every command of the path is one square.
  expect(squares.map((m) => m[0]).join('')).toBe(path);
  for (const [, x, y] of squares) {
    for (let dy = 0; dy < scale; dy += 1) {
      for (let dx = 0; dx < scale; dx += 1) {
        const px = (Number(x) + quiet) * scale + dx;
        const py = (Number(y) + quiet) * scale + dy;
        // Pixels lie row by row, four bytes each, hence the factor after py * side + px.
        pixels.set([...ink, 255], (py * side + px) * 4);
      }
    }
  }
  const read = jsQR(pixels, side, side);
  return read && { text: read.data, modes: [...new Set(read.chunks.map((chunk) => chunk.type))] };
}

const fitsIn = (text: string, version: number) => {
  try {
    // create throws when the data does not fit the requested version, and that is the answer
    // sought here.
    create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M', version });
    return true;
  } catch {
    return false;
  }
};

describe('the QR symbol', () => {
  it.each([
    ['a profile link', 'https://pavono.app/u/sara'],
    ['a long link', `https://pavono.app/i/${'a1B2'.repeat(45)}`],
    ['digits only, still in byte mode', '0123456789012345'],
    ['Arabic text', 'https://pavono.app/u/سارة'],
  ])('%s reads back as the same text, at the smallest version that holds it', (_name, text) => {
    const symbol = qrSymbol(text);
    expect(symbol.size).toBe(17 + 4 * symbol.version);
    expect(decode(symbol.size, symbol.path)).toEqual({ text, modes: ['byte'] });
    // Version 1 is the smallest there is, so it has nothing below it to try.
    if (symbol.version > 1) expect(fitsIn(text, symbol.version - 1)).toBe(false);
  });

  it('encodes the empty text as a version 1 symbol', () => {
    const symbol = qrSymbol('');
    expect(symbol.version).toBe(1);
    expect(symbol.path).not.toBe('');
  });

  // 396 is the narrowest width that reaches the cap, as 396 - 96 = 300; 50 would give -46 and is
  // raised to 0.
  it.each([
    [1000, 300],
    [396, 300],
    [300, 204],
    [50, 0],
  ])('a container %i wide draws the code %i square', (width, side) => {
    expect(qrSide(width)).toBe(side);
  });
});
