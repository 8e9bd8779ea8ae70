// The banner of a support conversation: the time left while it is open, with the coach's close
// press; once closed, the closed notice with reopen (coach) or a new request (student).
import { useRef, useState } from 'react';
import { countLabel } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { openStudentRequest } from '../../lib/private-requests';
import { patchChat, sync } from '../../lib/store/sync-page';
import type { ChatSupport } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Press } from '../../ui/kit/Press';
import { radius } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import type { SupportCompanionProps } from '../companions';
import { RequestConfirmSheet } from './RequestConfirmSheet';
import { supportAfterAnswer, supportBannerState, supportTimeCount, type SupportAction } from './supportRules';

/**
 * Inputs of the banner. The clock comes from the screen, so the component runs no timer of its
 * own.
 */
export interface SupportConversationProps {
  chatId: string;
  support: ChatSupport;
  /** The screen's clock (ms). */
  now: number;
  /**
   * Added to the closed bar's bottom padding, so an inset of 34 gives 50. The open banner does not
   * use it.
   */
  bottomInset: number;
}

/**
 * For the sync after an action: the chat has already been patched from the answer, so a failed
 * sync needs no message.
 */
const ignore = () => {};

/**
 * Shows one of two layouts, chosen by supportBannerState, with the same confirm sheet in both. A
 * press only sets the action; the request is sent from the sheet, and the patched chat then brings
 * the new layout in through the support prop.
 */
export function SupportConversation({ chatId, support, now, bottomInset }: SupportConversationProps) {
  const theme = useTheme();
  const parentId = support.parent?.id;
  // Undefined when the support data names no parent or the parent isn't in the store.
  const parent = useStore((state) => (parentId ? state.chats.get(parentId) : undefined));
  // Does double duty: a value opens the sheet and picks its texts, and the same value is the last
  // segment of the request path. Null keeps the sheet closed.
  const [action, setAction] = useState<SupportAction | null>(null);
  const [busy, setBusy] = useState(false);
  // Stops a second confirm press before the busy state has been rendered.
  const running = useRef(false);
  // Derived again in every render, so the time left follows the clock prop.
  const view = supportBannerState(support, now, parent);

  // Carries out the chosen action. The action is cleared only on success, so after an error the
  // sheet stays open for another try.
  const confirm = async () => {
    if (!action || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Closing posts to /support/, the chat id and then /close; reopening ends in /reopen.
      const answer = await api<unknown>('POST', apiPath`/support/${chatId}/${action}`);
      // Patches the stored chat from the answer first, so the banner can switch without waiting
      // for the sync that follows.
      patchChat(chatId, supportAfterAnswer(support, answer));
      setAction(null);
      sync(true).catch(ignore);
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Built once and placed in both layouts below, because closing is confirmed from the open one
  // and reopening from the closed one. Reopening gets the primary style, closing the danger style.
  const sheet = (
    <RequestConfirmSheet
      open={action !== null}
      title={t(action === 'reopen' ? 'private.supportReopen' : 'private.supportClose')}
      description={t(action === 'reopen' ? 'private.supportReopenHelp' : 'private.supportCloseHelp')}
      kind={action === 'reopen' ? 'primary' : 'danger'}
      busy={busy}
      onClose={() => setAction(null)}
      onConfirm={() => void confirm()}
      testID="support-confirm"
    />
  );

  if (!view.closed) {
    // Reduces the time left to a single count and noun, which countLabel turns into the words
    // inserted in the sentence. Coach and student get different sentences around the same time.
    const time = supportTimeCount(view.left);
    const text = t(view.coach ? 'private.supportClosesInCoach' : 'private.supportClosesIn', { time: countLabel(time.count, time.noun) });
    return (
      <div
        data-testid="support-banner"
        data-state="open"
        style={{ display: 'flex', alignItems: 'center', gap: 10, paddingInline: 12, paddingBlock: 8, borderRadius: radius.m, background: theme.accentSoft }}
      >
        <Icon name="clock" size={18} color={theme.accent} style={{ flexShrink: 0 }} />
        <Txt size={13.5} style={{ flex: 1, minWidth: 0 }} testID="support-banner-text">
          {text}
        </Txt>
        {view.coach && view.mayAct ? (
          <Press
            onPress={() => setAction('close')}
            accessibilityLabel={t('private.supportClose')}
            testID="support-close"
            style={{ flexShrink: 0, paddingInline: 10, paddingBlock: 4, borderRadius: radius.s, background: theme.surface }}
          >
            <Txt w="bold" size={13} color={theme.accent}>
              {t('private.supportCloseShort')}
            </Txt>
          </Press>
        ) : null}
        {sheet}
      </div>
    );
  }

  // The closed layout. A coach reopens this same chat through the sheet, while a student is sent
  // to a new request in the parent group, with this chat's id passed along. With no parent id the
  // student's press does nothing, and without mayRestart neither button appears.
  return (
    <div
      data-testid="support-banner"
      data-state="closed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        paddingInline: 16,
        paddingTop: 14,
        paddingBottom: bottomInset + 16,
        background: theme.surface,
        borderTop: `1px solid ${theme.line}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="lock" size={18} color={theme.ink2} style={{ flexShrink: 0 }} />
        <Txt size={14} dim={2} testID="support-banner-text">
          {t('private.supportClosed')}
        </Txt>
      </div>
      {view.mayRestart ? (
        view.coach ? (
          <Button small kind="secondary" title={t('private.supportReopen')} onPress={() => setAction('reopen')} testID="support-reopen" />
        ) : (
          <Button
            small
            kind="secondary"
            title={t('private.supportNewRequest')}
            onPress={() => parentId && openStudentRequest(parentId, undefined, chatId)}
            testID="support-new-request"
          />
        )
      ) : null}
      {sheet}
    </div>
  );
}

/** The banner as the conversation screen's companion. */
export function SupportCompanion({ chatId, support, clock, bottomInset }: SupportCompanionProps) {
  // The companion's clock becomes the banner's now; the rest passes through unchanged.
  return <SupportConversation chatId={chatId} support={support} now={clock} bottomInset={bottomInset} />;
}
