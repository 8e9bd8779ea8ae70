// The group preview's calls: loading the details and joining, with the page's API, sync, router
// and toast passed in so that the rules run without a screen.
import type { ApiMethod } from '../../lib/api-client';
import { needsJoinForm } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { chatHref, type NavigationAction, type NavigationGuard } from '../../lib/navigation';
import { apiPath } from '../../lib/paths';
import type { ToastKind } from '../../ui/toast';
import { previewJoinBody, previewJoinStep, readChatDetails, type ChatDetails, type PreviewJoinStep } from './preview-rules';

export interface JoinFlowDeps {
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown): Promise<T>;
  sync(force?: boolean): Promise<unknown>;
  run(action: NavigationAction, guard?: NavigationGuard): void;
  toast(text: string, kind?: ToastKind): void;
}

const ignore = () => {};

/** The screen's marks that decide whether queued navigation still applies. */
export interface PreviewGate {
  isFocused(): boolean;
  /** Set once the chat has been opened from this screen. */
  opened: { current: boolean };
}

/** Replaces the preview with the conversation, once, and only while the preview is in front. */
export function openPreviewedChat(deps: Pick<JoinFlowDeps, 'run'>, id: string, gate: PreviewGate): void {
  deps.run(
    (navigator) => {
      gate.opened.current = true;
      navigator.replace(chatHref(id));
    },
    () => gate.isFocused() && !gate.opened.current,
  );
}

export type DetailsLoad = { kind: 'loaded'; details: ChatDetails } | { kind: 'failed' } | { kind: 'dropped' };

/**
 * GET /chats/{id}. An answer about another chat counts as a failure; a request failure also shows
 * the error toast; anything that arrives once `isCurrent` no longer holds is dropped.
 */
export async function loadChatDetails(deps: Pick<JoinFlowDeps, 'api' | 'toast'>, id: string, isCurrent: () => boolean): Promise<DetailsLoad> {
  try {
    const answer = await deps.api('GET', apiPath`/chats/${id}`);
    if (!isCurrent()) return { kind: 'dropped' };
    const details = readChatDetails(answer, id);
    return details ? { kind: 'loaded', details } : { kind: 'failed' };
  } catch (error) {
    if (!isCurrent()) return { kind: 'dropped' };
    deps.toast(errText(error), 'err');
    return { kind: 'failed' };
  }
}

export type PreviewJoinOutcome = PreviewJoinStep | { kind: 'failed' };

/**
 * A join from the preview. The screen applies the outcome to what it shows; the conversation,
 * verification and the join form are opened here.
 */
export async function joinFromPreview(deps: JoinFlowDeps, id: string, note: string, gate: PreviewGate): Promise<PreviewJoinOutcome> {
  let answer: unknown;
  try {
    answer = await deps.api('POST', apiPath`/chats/${id}/join`, previewJoinBody(note));
  } catch (error) {
    if (!gate.isFocused()) return { kind: 'failed' };
    if (needsJoinForm(error)) deps.run((navigator) => navigator.push(apiPath`/join-form/${id}`), gate.isFocused);
    else deps.toast(errText(error), 'err');
    return { kind: 'failed' };
  }
  const step = previewJoinStep(answer);
  if (step.kind === 'open') {
    // A failed sync has shown its own error; the conversation syncs again when it opens.
    await deps.sync(true).catch(ignore);
    openPreviewedChat(deps, id, gate);
  } else if (step.kind === 'verify') {
    deps.run((navigator) => navigator.push({ pathname: '/verify', params: { chat: id } }), gate.isFocused);
  }
  return step;
}
