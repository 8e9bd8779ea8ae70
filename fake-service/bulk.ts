// Large transfers, streamed both ways and never held in memory: test equipment for uploads
// and downloads of hundreds of MiB through the app's proxy.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

const SINK = '/bulk/sink';
// Also under /v/, where protected media live, so a stream grant can point at it.
const ZEROS = /^(?:\/v)?\/bulk\/zeros\/(\d{1,12})$/;
/**
 * One block of 1048576 zero bytes shared by all downloads, so its content must not be changed.
 */
const CHUNK = Buffer.alloc(1 << 20);
/**
 * Matches a single range. A list such as bytes=0-1,5-6 does not match and gets a 416.
 */
const RANGE = /^bytes=(\d*)-(\d*)$/;

/** Answers `POST /bulk/sink` and `GET|HEAD [/v]/bulk/zeros/<bytes>`; false for any other request. */
export function answerBulk(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (pathname === SINK && req.method === 'POST') {
    sink(req, res);
    return true;
  }
  const zeros = ZEROS.exec(pathname);
  if (zeros && (req.method === 'GET' || req.method === 'HEAD')) {
    sendZeros(req, res, Number(zeros[1]));
    return true;
  }
  return false;
}

function sink(req: IncomingMessage, res: ServerResponse): void {
  // Hashes each chunk as it arrives, so only the running digest and the count are kept.
  const hash = createHash('sha256');
  let bytes = 0;
  req.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    hash.update(chunk);
  });
  req.on('end', () => {
    const body = JSON.stringify({ bytes, sha256: hash.digest('hex') });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  req.on('error', () => res.destroy());
}

function sendZeros(req: IncomingMessage, res: ServerResponse, size: number): void {
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range !== undefined) {
    const match = RANGE.exec(range);
    const first = match?.[1] ? Number(match[1]) : null;
    const last = match?.[2] ? Number(match[2]) : null;
    if (!match || (first === null && last === null) || (first ?? 0) >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      return void res.end();
    }
    // A lone last number means that many bytes from the end: with size 1000, bytes=-200 gives 800
    // to 999, a length of 200. Asking for more than the size starts at 0.
    if (first === null) start = Math.max(0, size - (last as number));
    else {
      start = first;
      if (last !== null) end = Math.min(last, size - 1);
    }
    status = 206;
  }
  const length = Math.max(0, end - start + 1);
  res.writeHead(status, {
    'content-type': 'application/octet-stream',
    'content-length': length,
    'accept-ranges': 'bytes',
    ...(status === 206 ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  // HEAD gets the same status and headers as GET, with no body.
  if (req.method === 'HEAD') return void res.end();
  let left = length;
  const pump = (): void => {
    while (left > 0) {
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      // A false result means the socket's buffer is full. Waiting for drain before going on keeps
      // memory use flat at any size.
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    res.end();
  };
  // When the connection closes, nothing is left to send and the loop stops.
  res.on('close', () => (left = 0));
  pump();
}
