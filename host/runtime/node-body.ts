// Bodies that pass between two Node sockets (the page's request on the app origin and the
// service's answer) travel as web streams through handlers that only see Request/Response.
// Converting node → web → node costs about half the throughput, so a body made here can be
// taken back as its node stream by the sink at the far end, as long as nobody read it meanwhile.
import { Readable } from 'node:stream';

const sources = new WeakMap<ReadableStream<Uint8Array>, { node: Readable; started: boolean }>();

/** A web stream over `node` that starts reading only when something reads it. */
export function webBodyOf(node: Readable): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const open = () => (reader ??= (Readable.toWeb(node) as unknown as ReadableStream<Uint8Array>).getReader());
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      entry.started = true;
      const { done, value } = await open().read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      entry.started = true;
      return open().cancel(reason);
    },
  }, { highWaterMark: 0 });
  const entry = { node, started: false };
  sources.set(body, entry);
  return body;
}

/** The node stream behind `body` when it was made by `webBodyOf` and never read; it is then the caller's. */
export function takeNodeBody(body: ReadableStream<Uint8Array> | null | undefined): Readable | null {
  if (!body) return null;
  const entry = sources.get(body);
  if (!entry || entry.started || body.locked) return null;
  entry.started = true;
  sources.delete(body);
  return entry.node;
}
