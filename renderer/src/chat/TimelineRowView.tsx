// One row of the conversation's timeline as plain text: a day separator, the unread divider, or a
// message with its sender's name (pressable where the person can be opened) and a retry for a
// failed send. A message a jump lands on is highlighted while its flash lasts.
import { memo, useCallback, useSyncExternalStore } from 'react';
import { dayLabel } from '../i18n/format';
import { t } from '../i18n/i18n';
import { localizeDisplayName, localizeSystem } from '../i18n/server';
import type { Message } from '../lib/store/message';
import { Txt } from '../ui/Txt';
import { Press } from '../ui/kit/Press';
import { useTheme } from '../ui/theme/hooks';
import { jumpFlashSerial, subscribeJumpFlash } from './jumpFlash';
import type { TimelineRow } from './timelineRows';

export interface TimelineRowViewProps {
  chatId: string;
  row: TimelineRow;
  /** The sender's press, or null where the person cannot be opened. */
  onName: (message: Message) => (() => void) | null;
  onRetry: (message: Message) => void;
}

function useFlash(chatId: string, seq: number | null | undefined): boolean {
  const subscribe = useCallback((listener: () => void) => (typeof seq === 'number' ? subscribeJumpFlash(chatId, seq, listener) : () => {}), [chatId, seq]);
  return useSyncExternalStore(subscribe, () => (typeof seq === 'number' ? jumpFlashSerial(chatId, seq) : 0)) > 0;
}

function MessageRowView({ chatId, row, onName, onRetry }: TimelineRowViewProps & { row: Extract<TimelineRow, { type: 'msg' }> }) {
  const theme = useTheme();
  const message = row.m;
  const flashing = useFlash(chatId, message.seq);
  const system = message.kind === 'system';
  const named = row.showName && !row.own && !system && Boolean(message.sender?.name);
  const press = named ? onName(message) : null;
  const text = system ? localizeSystem(message.text ?? '') : (message.text ?? '');
  const name = named ? (
    <Txt w="bold" size={13} color={theme.accent}>
      {localizeDisplayName(message.sender!.name!)}
    </Txt>
  ) : null;
  return (
    <div
      data-seq={message.seq ?? undefined}
      data-testid="chat-row"
      style={{
        paddingInline: 14,
        paddingBlock: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: system ? 'center' : row.own ? 'flex-end' : 'flex-start',
        background: flashing ? `${theme.gold}40` : undefined,
        transition: 'background-color 200ms ease-out',
      }}
    >
      <div style={{ maxWidth: '78%', background: row.own ? theme.mine : theme.theirs, borderRadius: 14, paddingInline: 10, paddingBlock: 6 }}>
        {name && press ? (
          <Press onPress={press} feedback={false} testID="chat-row-name">
            {name}
          </Press>
        ) : (
          name
        )}
        <Txt textFlow="content" color={row.own ? theme.mineInk : theme.ink} style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Txt>
        {message.status === 'failed' ? (
          <Press onPress={() => onRetry(message)} testID="chat-row-retry">
            <Txt size={12} color={theme.danger}>
              {t('Bubble.couldntSendTapToRetryBubble')}
            </Txt>
          </Press>
        ) : null}
      </div>
    </div>
  );
}

function TimelineRowViewBody(props: TimelineRowViewProps) {
  const theme = useTheme();
  const { row } = props;
  if (row.type === 'day') {
    return (
      <div data-testid="day-separator" style={{ display: 'flex', justifyContent: 'center', paddingBlock: 6 }}>
        <span style={{ background: 'rgba(0, 0, 0, 0.35)', borderRadius: 10, paddingInline: 10, paddingBlock: 2 }}>
          <Txt w="bold" size={12} color="#FFFFFF">
            {dayLabel(row.ts)}
          </Txt>
        </span>
      </div>
    );
  }
  if (row.type === 'unread') {
    return (
      <div data-testid="unread-divider" style={{ background: theme.accentSoft, paddingBlock: 4, marginBlock: 6 }}>
        <Txt w="bold" size={13} color={theme.accent} center>
          {t('chat.unreadDivider')}
        </Txt>
      </div>
    );
  }
  return <MessageRowView {...props} row={row} />;
}

export const TimelineRowView = memo(TimelineRowViewBody);
