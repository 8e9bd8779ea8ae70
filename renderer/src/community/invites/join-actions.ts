// What the arrival screens do with the outcome of a join: a new member waits for a full sync and
// then the conversation replaces the screen; verification opens its screen; a refusal is an error
// toast in the words of its code.
import { t } from '../../i18n/i18n';
import { ApiError, errText } from '../../lib/api';
import { chatHref, router, type NavigationGuard } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { toast } from '../../ui/toast';
import type { JoinOutcome, Phrase } from './invite-rules';

export const say = (phrase: Phrase): string => t(phrase.key, phrase.values);

export function refusalText(code: 'banned' | 'needs_access' | 'server_error'): string {
  if (code === 'needs_access') return t('joinform.thisCommunityIsForSubscribersOnlyId');
  return errText(new ApiError(code === 'banned' ? 403 : 500, code));
}

/**
 * Acts on everything but a sent request, which each screen shows its own way; `guard` drops the
 * navigation once the screen is no longer the one it was made for.
 */
export async function followJoin(outcome: Exclude<JoinOutcome, { kind: 'requested' }>, guard: NavigationGuard): Promise<void> {
  switch (outcome.kind) {
    case 'open':
      await sync(true);
      router.run((navigator) => navigator.replace(chatHref(outcome.chatId)), guard);
      return;
    case 'verify':
      router.run((navigator) => navigator.replace({ pathname: '/verify', params: { chat: outcome.chatId } }), guard);
      return;
    case 'error':
      toast(refusalText(outcome.code), 'err');
  }
}
