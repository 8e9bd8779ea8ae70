// The messages of one chat that wait for their time: send one now, move it, or cancel it. Each
// card takes one press at a time while its own request runs, so a double "Send now" sends once.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { localizeDisplayName } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { showDialog } from '../../ui/Dialog';
import { Icon, type IconName } from '../../ui/icons';
import { ScheduleSheet, whenLabel } from '../../ui/ScheduleSheet';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Empty } from '../../ui/kit/Empty';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useTheme } from '../../ui/theme/hooks';
import { cardBody, createBusySet, parseScheduled, shownSender, type ScheduledMessage } from './scheduledRules';

/**
 * The key remounts the body when the route moves to another chat, so the list, the error, the
 * message being moved and the busy marks of one chat don't carry over to the next. A route without
 * an id gives the empty string.
 */
export function ScheduledScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <ScheduledBody key={id} id={id} />;
}

function ScheduledBody({ id }: { id: string }) {
  // Only a string counts as a title; a chat the store doesn't hold gives an empty subtitle.
  const title = useStore((state) => {
    const chat = state.chats.get(id) as { title?: unknown } | undefined;
    return typeof chat?.title === 'string' ? chat.title : '';
  });
  const myId = useStore((state) => state.me?.id ?? null);
  // Null means no answer has been read yet and shows the load state; an empty array is an answer
  // without usable messages and shows the empty state. The list never goes back to null, so a
  // failed reload leaves the cards already shown in place.
  const [list, setList] = useState<ScheduledMessage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The message whose time is being chosen. It also decides whether the sheet is open, so closing
  // the sheet means setting it to null.
  const [moving, setMoving] = useState<ScheduledMessage | null>(null);
  // Only the setter matters: the busy marks live in a ref, and changing a ref draws nothing, so
  // raising this count makes the cards show the new marks.
  const [, setBusyShown] = useState(0);
  // A ref rather than state, because a second press can come before the next render and must
  // already see the mark left by the first.
  const busy = useRef(createBusySet());
  const reads = useRef(0);

  const load = useCallback(() => {
    // Only the latest read may change the screen. If opening the screen starts read 1 and a
    // finished request starts read 2, a late answer to read 1 finds the counter at 2 and is
    // dropped, so it can't bring back an older list.
    const mine = ++reads.current;
    setError(null);
    api<unknown>('GET', apiPath`/chats/${id}/scheduled`).then(
      (answer) => {
        if (mine === reads.current) setList(parseScheduled(answer));
      },
      (failure: unknown) => {
        if (mine === reads.current) setError(errText(failure));
      },
    );
  }, [id]);

  // The callback changes only with the chat id, so a plain render doesn't hand the hook a new
  // effect.
  useFocusEffect(load);

  /** Runs one request for a message unless one of its own is running; success toasts and reloads. */
  const act = async (message: ScheduledMessage, request: () => Promise<unknown>, done: () => string) => {
    // Checks and marks in one step before the first await, so two quick presses can't both get
    // through. The refused one ends silently.
    if (!busy.current.start(message.id)) return;
    setBusyShown((n) => n + 1);
    try {
      await request();
      // The text is built only after the request succeeded, which is why it comes in as a
      // function.
      toast(done());
      load();
    } catch (failure) {
      // A failure ends here as a toast and leaves the list as it was, so callers can drop the
      // promise with void.
      toast(errText(failure), 'err');
    } finally {
      // Runs after success and failure alike; without it a failed request would keep its card
      // locked for as long as the screen stays mounted.
      busy.current.end(message.id);
      setBusyShown((n) => n + 1);
    }
  };

  const path = (message: ScheduledMessage) => apiPath`/chats/${id}/scheduled/${message.id}`;

  const sendNow = (message: ScheduledMessage) =>
    void act(message, () => api('POST', `${path(message)}/send`, {}), () => t('chat.scheduled.sent'));

  const cancel = (message: ScheduledMessage) => {
    // This check only keeps the dialog from opening during a request. The confirm button goes
    // through act, which checks again, since the message may have become busy while the dialog was
    // open.
    if (busy.current.has(message.id)) return;
    void showDialog(t('chat.scheduled.cancelThisMessageId'), t('chat.scheduled.theMessageWontBeSentId'), [
      { text: t('settings.noSettings'), style: 'cancel' },
      { text: t('admin.chat.cancelId'), style: 'destructive', onPress: () => act(message, () => api('DELETE', path(message)), () => t('chat.scheduled.canceledId')) },
    ]);
  };

  // The sheet closes before the request is answered, and the card keeps its old time until the
  // reload that follows success. A pick with no message chosen sends nothing.
  const pick = (sendAt: number) => {
    const message = moving;
    setMoving(null);
    if (!message) return;
    void act(message, () => api('PATCH', path(message), { send_at: sendAt }), () => t('chat.scheduled.rescheduledForId', { arg1: whenLabel(sendAt) }));
  };

  return (
    <Screen testID="scheduled-messages">
      <Header title={t('chat.scheduledMessagesId')} subtitle={title} />
      {list === null ? (
        <SettingsLoadState error={error} retry={load} />
      ) : list.length === 0 ? (
        <Empty icon="calendar" title={t('chat.scheduled.noScheduledMessagesId')} sub={t('chat.scheduled.writeAMessageInTheChatAndId')} />
      ) : (
        <SafeScrollView contentContainerStyle={{ padding: 12, paddingBottom: 24, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {list.map((message) => (
            <ScheduledCard
              key={message.id}
              message={message}
              sender={shownSender(message, myId)}
              busy={busy.current.has(message.id)}
              onSendNow={() => sendNow(message)}
              onMove={() => {
                // Asks the live set at the moment of the press, not the value drawn at the last
                // render.
                if (!busy.current.has(message.id)) setMoving(message);
              }}
              onCancel={() => cancel(message)}
            />
          ))}
        </SafeScrollView>
      )}
      <ScheduleSheet open={moving !== null} initial={moving?.send_at} onClose={() => setMoving(null)} onPick={pick} />
    </Screen>
  );
}

interface CardProps {
  message: ScheduledMessage;
  /**
   * Null for my own message and for one whose sender has no name; the card then leaves the sender
   * out.
   */
  sender: string | null;
  /**
   * The state at the last render, used for looks and accessibility only; the handlers ask the busy
   * set themselves.
   */
  busy: boolean;
  onSendNow: () => void;
  onMove: () => void;
  onCancel: () => void;
}

function ScheduledCard({ message, sender, busy, onSendNow, onMove, onCancel }: CardProps) {
  const theme = useTheme();
  // Exactly one of three shapes comes back, told apart below by its property: text is shown as
  // typed, a key is translated, a kind is printed raw. An image without text takes the key branch,
  // a video without text shows "video".
  const body = cardBody(message);
  return (
    <div data-testid="scheduled-card" data-id={message.id} aria-busy={busy} style={{ background: theme.surface, borderRadius: 14, padding: '12px 14px', border: `1px solid ${theme.line}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Icon name="clock" size={15} color={theme.accent} />
        <Txt size={13} w="bold" color={theme.accent} style={{ flex: 1, minWidth: 0 }} numberOfLines={1} testID="scheduled-when">
          {whenLabel(message.send_at)}
        </Txt>
        {sender !== null ? (
          <Txt size={13} color={theme.ink3} numberOfLines={1} testID="scheduled-sender">
            {localizeDisplayName(sender)}
          </Txt>
        ) : null}
      </div>
      <Txt size={15} numberOfLines={6} style={{ marginTop: 8 }} testID="scheduled-text">
        {'text' in body ? body.text : 'key' in body ? t(body.key) : body.kind}
      </Txt>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <CardAction icon="send" title={t('chat.scheduled.sendNowId')} onPress={onSendNow} disabled={busy} testID="scheduled-send-now" />
        <CardAction icon="calendar" title={t('chat.scheduled.changeTimeId')} onPress={onMove} disabled={busy} testID="scheduled-change-time" />
        <CardAction icon="trash" title={t('admin.chat.cancelId')} onPress={onCancel} disabled={busy} danger testID="scheduled-cancel" />
      </div>
    </div>
  );
}

interface ActionProps {
  icon: IconName;
  title: string;
  onPress: () => void;
  disabled: boolean;
  /**
   * When left out, the button takes the accent colour.
   */
  danger?: boolean;
  testID: string;
}

function CardAction({ icon, title, onPress, disabled, danger = false, testID }: ActionProps) {
  const theme = useTheme();
  const color = danger ? theme.danger : theme.accent;
  // Drawn dim while the card's request runs; presses still reach the handler, which ignores them.
  return (
    <Press
      onPress={onPress}
      haptic={false}
      accessibilityRole="button"
      accessibilityState={{ busy: disabled }}
      testID={testID}
      style={{ flex: 1, minHeight: 36, borderRadius: 10, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, background: theme.surface2, opacity: disabled ? 0.55 : 1 }}
    >
      <Icon name={icon} size={16} color={color} />
      <Txt size={13} w="bold" color={color} numberOfLines={1}>
        {title}
      </Txt>
    </Press>
  );
}
