// The promotion sheet: staff of a chat post an ad card for another community into it. One
// promotion is sent at a time; a refused one keeps the sheet and its text for another try.
import { useMemo, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { chatTitle } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import type { Chat } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import { toast } from '../../ui/toast';
import { candidateRoleKey, PROMO_TEXT_MAX, promoBody, promotionCandidates } from './promotion';

/**
 * `chatId` is the chat that receives the ad card; the community being advertised is the candidate
 * whose row is pressed.
 */
export interface PromoteSheetProps {
  open: boolean;
  chatId: string;
  /**
   * Runs when the sheet asks to close and after an accepted promotion. A refusal does not call it,
   * so the owner must not take it as proof that an ad was sent.
   */
  onClose: () => void;
}

export function PromoteSheet({ open, chatId, onClose }: PromoteSheetProps) {
  const theme = useTheme();
  const chats = useStore((state) => state.chats);
  // The iterator from `values()` can be walked only once, so it is made inside the memo and each
  // recomputation gets a fresh one. The list follows the identity of `chats`: a map changed in
  // place would leave it stale.
  const candidates = useMemo(() => promotionCandidates(chats.values(), chatId), [chats, chatId]);
  const [text, setText] = useState('');
  // Id of the candidate being sent, or null when idle. It drives the drawing only; the decision to
  // send rests on `busy`.
  const [sending, setSending] = useState<string | null>(null);
  // Held apart from the drawn state, so that two presses in one frame still send once.
  const busy = useRef(false);

  const promote = async (candidate: Chat) => {
    // Rows drawn before the next render still accept presses, so the check reads the ref, which
    // changes at once. Pressing g_a, g_b and g_a again while the first request runs posts g_a
    // alone.
    if (busy.current) return;
    busy.current = true;
    setSending(candidate.id);
    try {
      // The target chat goes in the path, the advertised community and the text in the body.
      // Nothing below runs until the server accepts, which is what keeps the text and the sheet
      // after a refusal.
      await api('POST', apiPath`/chats/${chatId}/promo`, promoBody(candidate.id, text));
      // Cleared by hand because the state outlives a close whenever the owner keeps this component
      // mounted and only turns `open` off.
      setText('');
      onClose();
      toast(t('chat.adSentId'));
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Runs after success and failure alike. Without it one refused promotion would leave every
      // row disabled and every later press ignored.
      busy.current = false;
      setSending(null);
    }
  };

  return (
    <Sheet open={open} onClose={onClose} testID="promote-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingInline: 16, paddingBottom: 10 }}>
        <Txt w="bold" size={18}>
          {t('chat.promoteAnotherCommunityId')}
        </Txt>
        <Txt size={13.5} dim={2}>
          {t('chat.membersSeeACardLabeledAdWithId')}
        </Txt>
        <Input
          value={text}
          onChangeText={setText}
          placeholder={t('chat.adTextOptionalId')}
          accessibilityLabel={t('chat.adTextOptionalId')}
          maxLength={PROMO_TEXT_MAX}
          testID="promote-text"
        />
      </div>
      {candidates.length === 0 ? (
        <Txt dim={2} center style={{ paddingInline: 24, paddingBlock: 24 }} testID="promote-none">
          {t('chat.theresNoOtherCommunityToPromoteId')}
        </Txt>
      ) : (
        <div role="list">
          {candidates.map((candidate) => {
            const title = chatTitle(candidate);
            // True for one row at most. With `sending` at g_a, that row shows the clock and g_b
            // keeps the megaphone, while both are disabled because `sending` is not null.
            const inFlight = sending === candidate.id;
            return (
              <div role="listitem" key={candidate.id}>
                <Press
                  onPress={() => void promote(candidate)}
                  disabled={sending !== null}
                  dim={!inFlight}
                  accessibilityLabel={title}
                  testID={`promote-candidate-${candidate.id}`}
                  style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 60, paddingInline: 16, paddingBlock: 8, boxSizing: 'border-box' }}
                >
                  <Avatar size={42} uri={candidate.avatar ?? null} name={title} seed={candidate.id} />
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <Txt w="bold" numberOfLines={1} textFlow="content">
                      {title}
                    </Txt>
                    <Txt size={12.5} dim={3} numberOfLines={1}>
                      {t(candidateRoleKey(candidate))}
                    </Txt>
                  </div>
                  <Icon name={inFlight ? 'clock' : 'megaphone'} size={22} color={theme.accent} style={{ flexShrink: 0 }} />
                </Press>
              </div>
            );
          })}
        </div>
      )}
    </Sheet>
  );
}

/** The screen's promotion companion. */
export function PromotionCompanion({ chatId, onClose }: { chatId: string; onClose: () => void }) {
  // `open` is fixed to true, so the sheet is hidden only by unmounting this companion, and
  // `onClose` has to lead to that. Unmounting also discards any text typed but not sent.
  return <PromoteSheet open chatId={chatId} onClose={onClose} />;
}
