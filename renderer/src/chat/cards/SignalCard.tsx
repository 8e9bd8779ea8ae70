// The card of a trading signal: side and symbol, the entry, targets and stop with their distances
// and hit marks, the status, the author's notes, the disclaimer and the way to the chat's signal
// history. The message menu changes the status; the card only draws what the store holds.
import { memo, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { router } from '../../lib/navigation';
import { BUY, fmt, isKnownStatus, pctText, reachedTargets, SELL, SIDE_AR, SIGNAL_WIDTH, STATUS_AR, statusTone, type StatusTone } from '../../lib/signal';
import type { TradingSignal } from '../../lib/store/message';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import { registerBubbleContent, type BubbleContentProps } from '../bubbleSlots';
import { usePaneWidth } from '../content/usePaneWidth';

/**
 * The type the card takes from its two kinds of caller: a chat message and the form that composes
 * a new signal. Without `preview` and without `chatId` the card still draws its status line and
 * only drops the link.
 */
export interface SignalCardProps {
  /**
   * The memo wrapper at the end compares this by reference. A changed signal has to arrive as a
   * new object, because a field edited in place would not redraw the card.
   */
  s: TradingSignal;
  /** The new-signal screen's live copy: no status line and no history link, as wide as the form. */
  preview?: boolean;
  /** The chat whose signal history the link opens; without it there is no link. */
  chatId?: string | null;
}

/**
 * Matched to the targets by index, so the length here and the `slice(0, 3)` in the view belong
 * together. A fourth target without a fourth key would pass undefined to `t`.
 */
const TARGET_KEYS = ['signal.target1New', 'signal.target2New', 'signal.target3New'];

// Prices read left to right with digits of equal width, in either interface direction.
const PRICE_STYLE = { writingDirection: 'ltr', textAlign: 'left', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Rejects NaN, the infinities, null and numeric strings such as "2", and narrows the type for the
 * callers. Zero passes, so a signal with 0 digits keeps them.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * What one line of the price table needs. `value` and `percent` arrive as finished text; the row
 * does no formatting of its own.
 */
interface PriceRowProps {
  id: string;
  label: string;
  value: string;
  bold?: boolean;
  percent?: string | null;
  /**
   * Tints the percentage and the check mark, never the price itself.
   */
  color?: string;
  marked?: boolean;
  line: string;
}

/**
 * Draws one line as mark, label, percentage and price. The mark's 16 px column stays even when it
 * is empty, so labels line up between hit and unhit rows, and the label takes the free width and
 * is the part that gets cut short. `marked || undefined` leaves the data attribute off instead of
 * writing "false".
 */
function PriceRow({ id, label, value, bold = false, percent, color, marked = false, line }: PriceRowProps) {
  return (
    <div
      data-testid="signal-row"
      data-row={id}
      data-marked={marked || undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 34, borderBottom: `1px solid ${line}`, boxSizing: 'border-box' }}
    >
      <span style={{ width: 16, flexShrink: 0, display: 'flex', alignItems: 'center' }}>{marked ? <Icon name="check" size={14} color={color} width={2.4} /> : null}</span>
      <Txt size={13.5} dim={2} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
        {label}
      </Txt>
      {percent ? (
        <Txt size={11.5} w="bold" color={color} testID="signal-pct" style={PRICE_STYLE}>
          {percent}
        </Txt>
      ) : null}
      <Txt size={14} w={bold ? 'bold' : 'regular'} selectable testID="signal-price" style={{ ...PRICE_STYLE, minWidth: 74, flexShrink: 0 }}>
        {value}
      </Txt>
    </div>
  );
}

/**
 * Reads the record defensively first, falling back wherever a field is absent or of the wrong
 * type, then builds the price rows and lays out the card around them. It keeps no state of its
 * own: the theme and the measured pane width come from hooks, the rest from the props.
 */
function SignalCardView({ s, preview = false, chatId }: SignalCardProps) {
  const theme = useTheme();
  const [ref, paneWidth] = usePaneWidth();
  // Two decimals when the record gives no usable count; the same number formats the entry, the
  // targets and the stop, so their decimals agree.
  const digits = finite(s.digits) ? s.digits : 2;
  const status = s.status ?? 'open';
  // A count rather than a list: with 2 reached, rows tp1 and tp2 get the mark and tp3 does not.
  // The stop's mark is decided separately, by the status "sl" alone.
  const reached = reachedTargets(status);
  const stopped = status === 'sl';
  // Anything other than "sell" is drawn as a buy, so the badge's text and colour always have one
  // of two keys to look up.
  const side = s.side === 'sell' ? 'sell' : 'buy';
  const line = theme.dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.09)';
  const tones: Record<StatusTone, string> = { accent: theme.accent, buy: BUY, sell: SELL, dim: theme.ink3 };
  // A status this build does not know skips `statusTone` and takes the accent colour. Further down
  // its dot is still drawn, but without a text beside it.
  const statusColor = isKnownStatus(status) ? tones[statusTone(status)] : theme.accent;
  // Cut to the three targets that have labels. A record whose targets are not an array gives no
  // target rows, and the card still draws entry and stop.
  const tps = Array.isArray(s.tps) ? s.tps.slice(0, 3) : [];
  const tpPcts = Array.isArray(s.tp_pcts) ? s.tp_pcts : [];
  // Null, undefined and an empty id all hide the link. The press handler relies on this when it
  // asserts `chatId!`.
  const showLink = !preview && Boolean(chatId);

  // Entry first, then the targets in the record's order, then the stop. Only targets and stop can
  // carry a percentage or a mark. With `be` set the stop row changes its label and drops its
  // percentage, whatever `sl_pct` holds.
  const rows: ReactNode[] = [
    <PriceRow key="entry" id="entry" label={t(s.order === 'limit' ? 'Signal.pendingEntrySignal' : 'Signal.entrySignal')} value={fmt(s.entry, digits)} bold line={line} />,
    ...tps.map((price, index) => {
      // Paired with the price by position. A shorter percentage list yields undefined here, which
      // `finite` turns into a row without a percentage.
      const pct = tpPcts[index];
      return (
        <PriceRow
          key={`tp${index + 1}`}
          id={`tp${index + 1}`}
          label={t(TARGET_KEYS[index]!)}
          value={fmt(price, digits)}
          percent={finite(pct) ? `+${pctText(pct)}` : null}
          color={BUY}
          marked={reached >= index + 1}
          line={line}
        />
      );
    }),
    <PriceRow
      key="sl"
      id="sl"
      label={t(s.be ? 'Signal.stopLossAtEntryPriceSignal' : 'signal.stopLossNew')}
      value={fmt(s.sl, digits)}
      percent={!s.be && finite(s.sl_pct) ? `-${pctText(s.sl_pct)}` : null}
      color={SELL}
      marked={stopped}
      line={line}
    />,
  ];

  // The ref feeds the pane width that sizes the card, while a preview ignores that width and fills
  // its container. The risk-reward text is left out when the ratio is 0 or not a finite number. A
  // preview loses the status line and the link but keeps both notes and the disclaimer.
  return (
    <div ref={ref} data-testid="signal-card" data-side={side} data-status={status} style={{ width: preview ? '100%' : SIGNAL_WIDTH(paneWidth), maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, paddingBottom: 8, borderBottom: `1px solid ${line}` }}>
        <span data-testid="signal-side" style={{ background: side === 'sell' ? SELL : BUY, borderRadius: 6, paddingInline: 8, paddingBlock: 2, flexShrink: 0 }}>
          <Txt size={12.5} w="bold" color="#FFFFFF">
            {SIDE_AR[side]}
          </Txt>
        </span>
        <Txt size={15.5} w="bold" numberOfLines={1} testID="signal-symbol" style={{ flex: 1, minWidth: 0 }}>
          {s.symbol}
        </Txt>
        {finite(s.rr) && s.rr !== 0 ? (
          <Txt size={11.5} dim={2} numberOfLines={1} testID="signal-rr" style={{ flexShrink: 1, minWidth: 0 }}>
            {t('Signal.riskRewardRatio1', { LRM, rr: String(s.rr) })}
          </Txt>
        ) : null}
      </div>
      {rows}
      {preview ? null : (
        <div data-testid="signal-status" data-status={status} style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 }}>
          <span data-testid="signal-status-dot" style={{ width: 7, height: 7, borderRadius: 3.5, background: statusColor, flexShrink: 0 }} />
          {isKnownStatus(status) ? (
            <Txt size={13.5} w="bold" color={statusColor} numberOfLines={1}>
              {STATUS_AR[status]}
            </Txt>
          ) : null}
        </div>
      )}
      {s.status_note ? (
        <Txt size={13} dim={2} textFlow="content" testID="signal-status-note" style={{ marginTop: 4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {s.status_note}
        </Txt>
      ) : null}
      {s.note ? (
        <Txt size={14} textFlow="content" testID="signal-note" style={{ marginTop: 6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {s.note}
        </Txt>
      ) : null}
      <Txt size={11} dim={3} testID="signal-disclaimer" style={{ marginTop: 6 }}>
        {t('Signal.forInformationalPurposesOnlyThisIsNotSignal')}
      </Txt>
      {showLink ? (
        <div data-touch="control" style={{ marginTop: 6, alignSelf: 'flex-start' }}>
          <Press
            onPress={() => router.push({ pathname: '/chat/signals/[id]', params: { id: chatId! } })}
            haptic={false}
            accessibilityRole="link"
            testID="signal-history"
            style={{ display: 'flex', alignItems: 'center', gap: 6, paddingBlock: 4 }}
          >
            <Icon name="chart" size={16} color={theme.accent} />
            <Txt size={13.5} w="bold" color={theme.accent}>
              {t('Signal.signalHistoryAndSuccessRateSignal')}
            </Txt>
          </Press>
        </div>
      ) : null}
    </div>
  );
}

/** Drawn again only when the signal record, the preview flag or the chat changes. */
export const SignalCard = memo(SignalCardView);

/**
 * Adapts the card to the bubble: a message without a signal draws nothing, and the message's chat
 * id is what makes the history link appear.
 */
function SignalContent({ chatId, m }: BubbleContentProps) {
  return m.signal ? <SignalCard s={m.signal} chatId={chatId} /> : null;
}

/**
 * Importing the module registers nothing; the card reaches bubbles under the name "signalCard"
 * only after this has been called.
 */
export function installSignalCard(): void {
  registerBubbleContent('signalCard', SignalContent);
}
