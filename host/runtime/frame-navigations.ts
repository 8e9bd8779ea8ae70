// Which top navigations an embedded frame asked for. Chromium reports a frame's request to move
// the window only to a session on that frame's own target, and a navigation request itself does
// not say who started it. So the window's session attaches to every out-of-process frame below
// it, nested ones too, and holds each one before its first script until it is listened to.
import type { CDPSession } from 'playwright-core';

export interface FrameNavigations {
  /** Whether an embedded frame asked to move the window to `url`; the record goes with the answer. */
  takeFromFrame(url: string): boolean;
}

interface Attached {
  sessionId: string;
}

interface Message {
  method?: string;
  params?: Record<string, unknown>;
}

/** A frame's session, reached through its parent's (the protocol's nested form). */
type Send = (method: string, params?: Record<string, unknown>) => void;

// Only the newest few matter: a request the window never acts on must not pile up.
const MAX_RECORDS = 16;
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };

const withoutFragment = (url: string): string => {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
};

export async function watchFrameNavigations(session: CDPSession, mainFrameId: () => string): Promise<FrameNavigations> {
  const requested: string[] = [];
  const children = new Map<string, Send>();
  let next = 0;

  const onRequested = (params: Record<string, unknown> | undefined, byFrame: boolean): void => {
    if (params?.frameId !== mainFrameId() || params.disposition !== 'currentTab' || typeof params.url !== 'string') return;
    const url = withoutFragment(params.url);
    // The window's own document asking for the same address afterwards makes it its own again.
    const earlier = requested.indexOf(url);
    if (earlier >= 0) requested.splice(earlier, 1);
    if (!byFrame) return;
    requested.push(url);
    if (requested.length > MAX_RECORDS) requested.shift();
  };

  const adopt = (parent: Send, { sessionId }: Attached): void => {
    const send: Send = (method, params = {}) =>
      parent('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++next, method, params }) });
    children.set(sessionId, send);
    // In this order, so the frame runs only once its requests are heard; a worker has no Page and just runs.
    send('Page.enable');
    send('Target.setAutoAttach', AUTO_ATTACH);
    send('Runtime.runIfWaitingForDebugger');
  };

  /** An event of some frame's session, as `owner` (that frame's parent) relays it. */
  const onEvent = (owner: Send, message: Message, byFrame: boolean): void => {
    const params = message.params;
    if (message.method === 'Page.frameRequestedNavigation') return onRequested(params, byFrame);
    if (message.method === 'Target.attachedToTarget' && typeof params?.sessionId === 'string') return adopt(owner, params as unknown as Attached);
    if (message.method === 'Target.detachedFromTarget' && typeof params?.sessionId === 'string') return void children.delete(params.sessionId);
    if (message.method === 'Target.receivedMessageFromTarget' && typeof params?.sessionId === 'string' && typeof params.message === 'string') {
      const child = children.get(params.sessionId);
      if (!child) return;
      let inner: Message;
      try {
        inner = JSON.parse(params.message) as Message;
      } catch {
        return;
      }
      onEvent(child, inner, true);
    }
  };

  const root: Send = (method, params) => void session.send(method as never, params as never).catch(() => undefined);
  for (const method of ['Page.frameRequestedNavigation', 'Target.attachedToTarget', 'Target.detachedFromTarget', 'Target.receivedMessageFromTarget']) {
    session.on(method as never, (params: Record<string, unknown>) => onEvent(root, { method, params }, false));
  }
  await session.send('Target.setAutoAttach', AUTO_ATTACH);

  return {
    takeFromFrame(url) {
      const at = requested.indexOf(withoutFragment(url));
      if (at < 0) return false;
      requested.splice(at, 1);
      return true;
    },
  };
}
