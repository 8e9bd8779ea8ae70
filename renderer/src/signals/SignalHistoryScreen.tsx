// How a community's signals have fared, as the service counts them: the success rate, the total
// result, counts by outcome and the latest signals. Read on every return to the screen; once
// figures are shown a failed read leaves them as they are.
import { useState } from 'react';
import { t } from '../i18n/i18n';
import { api, apiPath } from '../lib/api';
import { BUY, SELL, SIDE_AR, STATUS_AR } from '../lib/signal';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { SettingsLoadState } from '../ui/kit/SettingsLoadState';
import { radius } from '../ui/theme/constants';
import { useTheme } from '../ui/theme/hooks';
import { dayMonth, parseStats, resultTone, signalCount, signedPct, type RecentSignal, type ResultTone, type SignalStats } from './historyRules';
import { useFocusRead } from '../ui/use-focus-read';

/**
 * Left-to-right direction keeps the sign, digits and percent mark in order when the surrounding
 * page runs right to left, and equal-width digits keep figures aligned with one another.
 */
const NUMBER_TEXT = { writingDirection: 'ltr', fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Takes the chat id from the route and hands it to the inner component, which does the reading and
 * drawing.
 */
export function SignalHistoryScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  // The key remounts the inner component when the id changes. Its figures survive a failed read,
  // so without the key one chat's numbers could stay on screen under another chat's id.
  return <SignalHistory key={id} id={id} />;
}

/**
 * Holds the last figures read, null until a read succeeds, and redraws from them. Colours and the
 * card style are worked out here because they depend on the theme.
 */
function SignalHistory({ id }: { id: string }) {
  const theme = useTheme();
  const [stats, setStats] = useState<SignalStats | null>(null);
  // apiPath escapes the id, so "g 1" is requested as /chats/g%201/signal-stats. parseStats fills
  // in whatever the answer lacks, so an answer of an odd shape shows as zeros and "no data"
  // instead of as an error; only a read that throws reaches the error state.
  const { error, reload: load } = useFocusRead(async () => parseStats(await api('GET', apiPath`/chats/${id}/signal-stats`)), setStats, [id]);

  // Zero takes the theme's ink, so a flat result looks neither won nor lost.
  const tone = (value: ResultTone) => (value === 'buy' ? BUY : value === 'sell' ? SELL : theme.ink);
  // Shared by the summary and the list of latest signals. The list sets its padding back to 0 so
  // that the lines between rows run from edge to edge, and clips its overflow so that rows follow
  // the rounded corners.
  const card = { background: theme.surface, borderRadius: radius.l, border: `1px solid ${theme.line}`, padding: 14, boxSizing: 'border-box' } as const;

  // Needs figures that are already there, so it is called only once stats is set.
  const body = (s: SignalStats) => {
    // Only wins and losses count as resolved; open, closed and cancelled signals stay out. With 0
    // wins, 1 loss and 1 closed the line speaks of 1 signal, not 2.
    const resolved = s.wins + s.losses;
    // The counted noun is translated on its own and then put into the longer sentence as arg1. For
    // 0 the pair goes unused, because a separate text says that nothing is resolved.
    const count = signalCount(resolved);
    // A null win rate means there is no rate to show and gets words, while 0 is a real rate and
    // shows as "0%". Closed and cancelled share one counter, so 1 and 2 show as 3. The latest
    // signals keep the order they were sent in and are keyed by seq, which therefore has to be
    // unique within the list.
    return (
      <SafeScrollView testID="signal-history-scroll" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div data-testid="signal-summary" style={{ ...card, display: 'flex', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <Txt size={13} dim={2}>
              {t('chat.signals.successRateId')}
            </Txt>
            {s.win_rate === null ? (
              <Txt w="bold" size={16} dim={3} testID="signal-win-rate">
                {t('chat.signals.noDataYet')}
              </Txt>
            ) : (
              <Txt w="bold" size={30} testID="signal-win-rate" style={NUMBER_TEXT}>
                {`${s.win_rate}%`}
              </Txt>
            )}
            <Txt size={12.5} dim={3} testID="signal-resolved">
              {resolved > 0 ? t('chat.signals.outOfResolvedSignalsId', { arg1: t(count.key, count.values) }) : t('chat.signals.noSignalsResolvedYetId')}
            </Txt>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-end', flexShrink: 0 }}>
            <Txt size={13} dim={2}>
              {t('chat.signals.totalResultsId')}
            </Txt>
            <Txt w="bold" size={22} color={tone(resultTone(s.net_pct))} testID="signal-net" style={NUMBER_TEXT}>
              {signedPct(s.net_pct)}
            </Txt>
          </div>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <Counter title={t('chat.signals.reachedATargetId')} value={s.wins} color={BUY} testID="signal-count-wins" />
          <Counter title={t('chat.signals.hitTheStopLossId')} value={s.losses} color={SELL} testID="signal-count-losses" />
          <Counter title={t('chat.signals.openId')} value={s.open} testID="signal-count-open" />
          <Counter title={t('chat.signals.closedOrCanceledId')} value={s.closed + s.cancelled} testID="signal-count-closed" />
        </div>
        <Txt w="bold" size={15} style={{ marginTop: 6 }}>
          {t('chat.signals.latestSignalsId')}
        </Txt>
        {s.recent.length === 0 ? (
          <Txt size={14} dim={3} testID="signal-recent-empty">
            {t('chat.signals.noSignalsPostedYetId')}
          </Txt>
        ) : (
          <div style={{ ...card, padding: 0, overflow: 'hidden' }}>
            {s.recent.map((entry, index) => (
              <RecentRow key={entry.seq} entry={entry} first={index === 0} color={entry.result_pct === null ? theme.ink : tone(resultTone(entry.result_pct))} />
            ))}
          </div>
        )}
        <Txt size={12} dim={3} testID="signal-disclaimer">
          {t('chat.signals.resultsAreBasedOnUpdatesFromCommunityId')}
        </Txt>
      </SafeScrollView>
    );
  };

  // Figures take precedence over an error: the load state, with its retry, appears only while
  // there is nothing to show.
  return (
    <Screen testID="signal-history">
      <Header title={t('chat.info.signalHistoryId')} />
      {stats ? body(stats) : <SettingsLoadState error={error} retry={() => void load()} />}
    </Screen>
  );
}

/**
 * One figure above its label. Without a colour, as for the open and closed counts, the figure
 * keeps the text component's default.
 */
function Counter({ title, value, color, testID }: { title: string; value: number; color?: string; testID: string }) {
  const theme = useTheme();
  return (
    <div data-testid={testID} style={{ background: theme.surface, borderRadius: radius.m, border: `1px solid ${theme.line}`, padding: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Txt w="bold" size={22} color={color} style={NUMBER_TEXT}>
        {String(value)}
      </Txt>
      <Txt size={12.5} dim={2} numberOfLines={2}>
        {title}
      </Txt>
    </div>
  );
}

/**
 * One signal in the list. The caller picks the colour, which matters only when there is a result,
 * and marks the first row so that no line is drawn against the card's top edge.
 */
function RecentRow({ entry, first, color }: { entry: RecentSignal; first: boolean; color: string }) {
  const theme = useTheme();
  // Compared with null and not tested for truth, because 0 is a valid time stamp.
  const when = entry.at === null ? '' : dayMonth(entry.at);
  // parseStats turns a status it does not know into null, which leaves this part empty.
  const status = entry.status ? STATUS_AR[entry.status] : '';
  // Empty parts are dropped before joining, so the dot appears only between two texts: a row with
  // no status shows just "5/3", and one with neither part shows an empty line.
  const line = [status, when].filter(Boolean).join(' · ');
  return (
    <div
      data-testid="signal-recent"
      data-seq={entry.seq}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', borderTop: first ? 'none' : `1px solid ${theme.line}` }}
    >
      <span style={{ background: entry.side === 'sell' ? SELL : BUY, borderRadius: 6, paddingInline: 8, paddingBlock: 2, flexShrink: 0 }}>
        <Txt size={12} w="bold" color="#FFFFFF">
          {SIDE_AR[entry.side]}
        </Txt>
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Txt w="bold" size={15} numberOfLines={1}>
          {entry.symbol}
        </Txt>
        <Txt size={12.5} dim={3} numberOfLines={1} testID="signal-recent-status">
          {line}
        </Txt>
      </div>
      {entry.result_pct === null ? (
        <Txt size={12} dim={3} testID="signal-recent-result">
          {t('chat.signals.noDataYet')}
        </Txt>
      ) : (
        <Txt w="bold" size={15} color={color} testID="signal-recent-result" style={NUMBER_TEXT}>
          {signedPct(entry.result_pct)}
        </Txt>
      )}
    </div>
  );
}
