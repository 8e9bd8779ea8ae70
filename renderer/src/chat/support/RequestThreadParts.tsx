// The small parts of the private-request threads: the bottom notice, the text composer, the
// reviewer's decision buttons and the report form.
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { t } from '../../i18n/i18n';
import { direction } from '../../i18n/language';
import { textDirection } from '../../i18n/script';
import { reportReasonOptions } from '../../i18n/server';
import { usePrefs } from '../../lib/prefs';
import { PRIVATE_REQUEST_TEXT_LIMIT, privateRequestError, reportPrivateRequest } from '../../lib/private-requests';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { DigitInput } from '../../ui/kit/DigitInput';
import { Pill } from '../../ui/kit/Pill';
import { Press } from '../../ui/kit/Press';
import { useSafeAreaInsets } from '../../ui/kit/safe-area';
import { Spinner } from '../../ui/kit/Spinner';
import { radius } from '../../ui/theme/constants';
import { useInterfaceScale, useTheme } from '../../ui/theme/hooks';

export interface RequestThreadNoticeProps {
  label: string;
  loading?: boolean;
  /**
   * The try-again button appears only when this is given; it does not depend on `loading`, so both
   * can show together.
   */
  onRetry?: () => void;
}

/** The bottom bar that shows a state instead of a composer. */
export function RequestThreadNotice({ label, loading = false, onRetry }: RequestThreadNoticeProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <div data-testid="request-notice" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, paddingInline: 16, paddingTop: 12, paddingBottom: insets.bottom + 12 }}>
      {loading ? <Spinner size={20} color={theme.accent} /> : null}
      <Txt center dim={2} size={14}>
        {label}
      </Txt>
      {onRetry ? <Button small kind="secondary" title={t('common.tryAgain')} onPress={onRetry} /> : null}
    </div>
  );
}

/**
 * These bounds are used twice, in the field's style and in the height that `grow` sets, so the two
 * agree.
 */
export const COMPOSER_MIN_HEIGHT = 44;
export const COMPOSER_MAX_HEIGHT = 132;

export interface RequestComposerProps {
  /** Resolves once the text was accepted; fails with the refusal otherwise. */
  onSend: (text: string) => Promise<void>;
}

/**
 * Holds the draft until the caller's promise settles: an accepted text is cleared, a refused one
 * stays for another try.
 */
export function RequestComposer({ onSend }: RequestComposerProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const enterSends = usePrefs((prefs) => prefs.enterSends);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Guards against a second send. `sending` changes only with the next render, so two quick
  // presses could both see it false, whereas the ref is set at once.
  const running = useRef(false);
  const field = useRef<(HTMLInputElement & HTMLTextAreaElement) | null>(null);
  const trimmed = text.trim();
  const flow = textDirection(text);
  // A text that yields 'auto' takes the interface's direction. The result sets both the field's
  // `dir` and its alignment, so the two cannot disagree.
  const dir = flow === 'auto' ? direction : flow;

  const grow = () => {
    const node = field.current;
    if (!node) return;
    // The height is released first because scrollHeight is never less than the element's own inner
    // height. Without this the field would grow but not shrink after lines are deleted.
    node.style.height = 'auto';
    // A content height of 30 gives 44, 90 stays 90, and 300 stops at 132.
    node.style.height = `${Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, node.scrollHeight))}px`;
  };

  const send = async () => {
    // A text of spaces alone is not sent, even through the Enter key, which does not pass through
    // the disabled button.
    if (running.current || !trimmed) return;
    running.current = true;
    setSending(true);
    try {
      await onSend(trimmed);
      // Reached only once the text was accepted. The field is not editable while sending, so
      // clearing it should not drop anything typed in the meantime.
      setText('');
      // Measured on the next frame, when the emptied value is in the field, so that it returns to
      // its smallest height.
      requestAnimationFrame(grow);
    } catch (error) {
      toast(privateRequestError(error), 'err');
    } finally {
      // Released after success and refusal alike; otherwise one refusal would block further sends.
      running.current = false;
      setSending(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Shift+Enter is left to the field as a line break, and an Enter that confirms an input
    // method's composition must not send a half-written word.
    if (enterSends && event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Keeps the same key press from also adding a line break to the text.
      event.preventDefault();
      void send();
    }
  };

  return (
    <div data-testid="request-composer" style={{ display: 'flex', alignItems: 'flex-end', gap: 8, paddingInline: 8, paddingTop: 6, paddingBottom: insets.bottom + 8 }}>
      <DigitInput
        ref={field}
        multiline
        value={text}
        onChangeText={(next) => {
          setText(next);
          // The element still has the old value at this moment, so measuring waits for the next
          // frame.
          requestAnimationFrame(grow);
        }}
        onKeyDown={onKeyDown}
        placeholder={t('chat.writeAMessageId')}
        maxLength={PRIVATE_REQUEST_TEXT_LIMIT}
        editable={!sending}
        dir={dir}
        testID="request-composer-input"
        style={{
          flex: 1,
          minHeight: COMPOSER_MIN_HEIGHT,
          maxHeight: COMPOSER_MAX_HEIGHT,
          boxSizing: 'border-box',
          resize: 'none',
          paddingBlock: 11,
          paddingInline: 14,
          borderRadius: 22,
          border: 'none',
          background: theme.surface,
          color: theme.ink,
          fontSize: 16,
          textAlign: dir === 'rtl' ? 'right' : 'left',
        }}
      />
      <Press
        onPress={() => void send()}
        disabled={!trimmed || sending}
        dim
        accessibilityLabel={t('privateRequests.sendMessage')}
        testID="request-composer-send"
        style={{ width: 44, height: 44, borderRadius: 22, background: theme.send, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        {sending ? <Spinner size={18} color="#FFFFFF" /> : <Icon name="send" size={20} color="#FFFFFF" style={direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />}
      </Press>
    </div>
  );
}

/** The decision buttons sit side by side from this width (in interface points). */
export const DECISION_ROW_WIDTH = 390;

export interface RequestDecisionBarProps {
  /**
   * Disables all three decisions. `held` disables only the hold button and changes its label, so a
   * held request can still be accepted or rejected.
   */
  busy: boolean;
  held: boolean;
  accept: () => void;
  hold: () => void;
  reject: () => void;
}

/** The width of an element as it is laid out, following its changes. */
function useLaidOutWidth(node: { current: HTMLElement | null }): number {
  // Zero until measured, which gives the column layout. The layout effect measures before the
  // browser paints, so a wide bar does not first show as a column.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = node.current;
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    // Without a ResizeObserver the first measurement stands and later resizing is not followed.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Stops the observer on unmount, so it does not set state for a bar that is gone.
    return () => observer.disconnect();
  }, [node]);
  return width;
}

export function RequestDecisionBar({ busy, held, accept, hold, reject }: RequestDecisionBarProps) {
  const insets = useSafeAreaInsets();
  const box = useRef<HTMLDivElement | null>(null);
  const scale = useInterfaceScale();
  // The workspace's panes resize: the bar follows its own width, not the window's.
  const row = useLaidOutWidth(box) / scale >= DECISION_ROW_WIDTH;
  // In a row the three buttons share the width equally and may shrink below the width of their
  // labels. In a column no flex is set, since there it would act on their height.
  const cell = row ? { flex: 1, minWidth: 0 } : undefined;
  return (
    <div
      ref={box}
      data-testid="request-decisions"
      data-layout={row ? 'row' : 'column'}
      style={{ display: 'flex', flexDirection: row ? 'row' : 'column', gap: 8, paddingInline: 12, paddingTop: 8, paddingBottom: insets.bottom + 10 }}
    >
      <Button title={t('privateRequests.accept')} disabled={busy} onPress={accept} style={cell} singleLine testID="request-accept" />
      <Button
        title={t(held ? 'privateRequests.heldTab' : 'privateRequests.hold')}
        kind="secondary"
        disabled={busy || held}
        onPress={hold}
        style={cell}
        singleLine
        testID="request-hold"
      />
      <Button title={t('privateRequests.reject')} kind="plain" disabled={busy} onPress={reject} style={cell} singleLine testID="request-reject" />
    </div>
  );
}

/**
 * Enforced by the field's maxLength on the comment as typed, before it is trimmed.
 */
export const REPORT_COMMENT_LIMIT = 500;

export interface RequestReportSheetProps {
  chatId: string;
  requestId: string;
  onClose: () => void;
}

/** The report form of a request; mounted while open. */
export function RequestReportSheet({ chatId, requestId, onClose }: RequestReportSheetProps) {
  const theme = useTheme();
  const reasons = reportReasonOptions();
  // Chosen from the start, so a report can be sent without picking a reason. The selected mark
  // goes to the option whose code equals this value.
  const [reason, setReason] = useState('spam');
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Set synchronously, so a second press before the redraw cannot file the report twice.
  const running = useRef(false);
  // Part of the sheet's key: raising it when a close is asked for during sending remounts the
  // sheet, still open. The reason and comment survive because their state lives here, above the
  // keyed sheet.
  const [round, setRound] = useState(0);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    try {
      const trimmed = comment.trim();
      // An empty comment, or one of spaces alone, is passed as undefined instead of as an empty
      // string.
      await reportPrivateRequest(chatId, requestId, reason, trimmed === '' ? undefined : trimmed);
      toast(t('report.weReceivedYourReportThankYouWellReport'));
      // Closes only after the report was accepted. A refusal shows a toast and leaves the form
      // open with the reason and comment as they were.
      onClose();
    } catch (error) {
      toast(privateRequestError(error), 'err');
    } finally {
      running.current = false;
      setSending(false);
    }
  };

  return (
    <Sheet
      key={round}
      open
      dismissOnBackdrop={!sending}
      onClose={() => (sending ? setRound((n) => n + 1) : onClose())}
      testID="request-report"
      bodyStyle={{ paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 4 }}
      footer={
        <>
          <Button title={t('report.submitReportReport')} kind="danger" loading={sending} onPress={() => void submit()} testID="request-report-submit" />
          <Button title={t('common.cancel')} kind="secondary" disabled={sending} onPress={onClose} />
        </>
      }
    >
      <div style={{ paddingInline: 20, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <Txt w="bold" size={17}>
          {t('privateRequests.reportTitle')}
        </Txt>
        <Txt size={14} dim={2}>
          {t('privateRequests.reportHelp')}
        </Txt>
      </div>
      {reasons.map((option) => (
        <Press
          key={option.code}
          onPress={() => setReason(option.code)}
          disabled={sending}
          testID={`request-report-reason-${option.code}`}
          style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 20, paddingBlock: 11 }}
        >
          <Txt size={16} style={{ flex: 1, minWidth: 0 }}>
            {option.text}
          </Txt>
          {option.code === reason ? <Pill text={t('chat.info.selectedId')} /> : null}
        </Press>
      ))}
      <div style={{ paddingInline: 16, paddingTop: 6 }}>
        <DigitInput
          multiline
          value={comment}
          onChangeText={setComment}
          placeholder={t('report.detailsOptionalReport')}
          maxLength={REPORT_COMMENT_LIMIT}
          editable={!sending}
          testID="request-report-comment"
          style={{ width: '100%', boxSizing: 'border-box', minHeight: 88, padding: 12, borderRadius: radius.m, border: `1px solid ${theme.line}`, background: theme.surface, color: theme.ink, fontSize: 15, resize: 'none' }}
        />
      </div>
    </Sheet>
  );
}
