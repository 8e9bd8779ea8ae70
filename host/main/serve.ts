// Every request of the page on the app origin lands here.
import { serveFile } from './files.js';

export interface ServeDeps {
  local(input: unknown): boolean;
  rendererDir: string;
  /**
   * Answers `/__api/` and `/__stream/` requests; returns null for a path that is neither,
   * which then falls through to the interface files.
   */
  forward(request: Request, url: URL): Promise<Response> | Response | null;
}

export function createServe(deps: ServeDeps): (request: Request) => Promise<Response> {
  return async (request) => {
    if (!deps.local(request.url)) return new Response(null, { status: 404 });
    const url = new URL(request.url);
    const forwarded = await deps.forward(request, url);
    if (forwarded) return forwarded;
    return serveFile(request, deps.rendererDir);
  };
}
