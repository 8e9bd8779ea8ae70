// Custom-emoji images. An emoji's id ends in a letter that names its image type, and clients ask
// for `/m/e/<id>.<ext>`, so the image is stored under that very key.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { FakeState } from './state.js';

const TYPES: Record<string, { letter: string; ext: string }> = {
  'image/png': { letter: 'p', ext: 'png' },
  'image/webp': { letter: 'w', ext: 'webp' },
  'image/gif': { letter: 'g', ext: 'gif' },
  'image/jpeg': { letter: 'j', ext: 'jpg' },
};

const typeOf = (contentType: string) => TYPES[contentType.split(';')[0]!.trim().toLowerCase()] ?? TYPES['image/png']!;

/** Stores an uploaded emoji image under a fresh id; answers the id and its address. */
export function storeEmojiImage(state: FakeState, bytes: Buffer, contentType: string, ownerId: string): { id: string; url: string } {
  const { letter } = typeOf(contentType);
  const id = `e_${randomBytes(8).toString('hex')}${letter}`;
  return addEmojiImage(state, id, bytes, contentType, ownerId);
}

/** Stores an emoji image under a chosen id (seeds and tests). */
export function addEmojiImage(state: FakeState, id: string, bytes: Buffer, contentType = 'image/png', ownerId = 'system'): { id: string; url: string } {
  const { ext } = typeOf(contentType);
  const key = `e/${id}.${ext}`;
  state.media.set(key, { bytes, type: contentType, ownerId, kind: 'emoji' });
  return { id, url: `/m/${key}` };
}

// ---- a small PNG writer for seeded pictures --------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk of a PNG file: its length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A size × size RGBA picture: a disc in `fill` with a ring in `ring`, transparent around it. */
export function discPng(size: number, fill: [number, number, number], ring: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  const outer = size / 2 - 0.5;
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const d = Math.hypot(x - centre, y - centre);
      if (d > outer) continue;
      const [r, g, b] = d > outer * 0.78 ? ring : fill;
      row.set([r, g, b, 255], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
