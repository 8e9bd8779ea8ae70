// Live platform counters, read at once and then every 10 s while the screen is in front. Reads may
// overlap; an answer to an older read than the one shown is dropped, and so is anything after blur.
import { useCallback, useRef, useState } from 'react';
import { formatNumber, t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';

export const STATS_POLL_MS = 10_000;

/**
 * Counters by name, as the answer gives them. A name that is absent reads as zero through num, so
 * tiles need no check of their own.
 */
export type PlatformStats = Record<string, number>;

/**
 * Both texts are indirect: label is a translation key, while value is the name of a counter in
 * PlatformStats. The counter name is also the tile's React key and part of its test id, so it has
 * to be unique within TILES.
 */
interface Tile {
  label: string;
  value: string;
  live?: boolean;
  /**
   * A second counter under the big figure. Here key is the translation key and value the counter
   * name, whose formatted number fills arg1 of that text.
   */
  hint?: { key: string; value: string };
}

const TILES: Tile[] = [
  { label: 'admin.onlineNowStats', value: 'online_now', live: true },
  { label: 'admin.activeVoiceRoomsStats', value: 'live_rooms', live: true },
  { label: 'admin.usersActiveTodayStats', value: 'active_today', hint: { key: 'admin.inTheLast7DaysStats', value: 'active_week' } },
  { label: 'admin.joinsTodayStats', value: 'joins_today', hint: { key: 'admin.byPeopleStats', value: 'joiners_today' } },
  { label: 'admin.totalUsersStats', value: 'users', hint: { key: 'admin.newUsersTodayStats', value: 'users_today' } },
  { label: 'chats.groupsChats', value: 'groups' },
  { label: 'chats.channelsChats', value: 'channels', hint: { key: 'admin.newCommunitiesTodayStats', value: 'communities_today' } },
  { label: 'admin.deviceSwitchesTodayStats', value: 'device_switches_today', hint: { key: 'admin.switchbacksBlockedStats', value: 'device_blocked_today' } },
];

/**
 * A missing or null counter becomes 0 instead of NaN. The direction mark in front keeps the digits
 * in left-to-right order inside right-to-left text.
 */
const num = (stats: PlatformStats, key: string) => `${LRM}${formatNumber(Number(stats[key] ?? 0))}`;

export function StatsScreen() {
  const theme = useTheme();
  const [stats, setStats] = useState<PlatformStats | null>(null);
  // Number of the last read sent. Both counters are refs, so they survive blur and go on rising: a
  // read made after coming back is still newer than one from before.
  const sent = useRef(0);
  const shown = useRef(0);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one stay in front. The empty dependency list keeps the callback stable, so a
      // new render after each answer doesn't restart the timer.
      let live = true;
      const read = () => {
        const mine = ++sent.current;
        api<PlatformStats>('GET', '/admin/stats').then(
          (answer) => {
            // With reads 2 and 3 under way, if 3 answers first then shown is 3, and the late
            // answer to 2 is dropped because 2 < 3. If 2 answers first, both are shown in turn.
            if (!live || mine < shown.current) return;
            shown.current = mine;
            // An empty answer still becomes an object, which ends the spinner and gives tiles of
            // zeros.
            setStats(answer ?? {});
          },
          (failure: unknown) => {
            // A failed read leaves the figures on screen as they were. Before the first success
            // stats is still null, so the spinner stays and the timer tries again.
            if (live) toast(errText(failure), 'err');
          },
        );
      };
      read();
      const timer = setInterval(read, STATS_POLL_MS);
      return () => {
        // Clearing the timer stops new reads only; this flag silences the answers and error toasts
        // of those already sent.
        live = false;
        clearInterval(timer);
      };
    }, []),
  );

  return (
    <Screen testID="stats-screen">
      <Header title={t('settings.statisticsSettings')} />
      {!stats ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {TILES.map((tile) => (
              <div key={tile.value} data-testid={`stat-${tile.value}`} style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  {tile.live ? <span style={{ width: 8, height: 8, borderRadius: 4, background: '#22c55e', flexShrink: 0 }} data-testid="stat-live" /> : null}
                  <Txt size={13} dim={2} numberOfLines={1}>
                    {t(tile.label)}
                  </Txt>
                </div>
                <Txt size={26} w="bold" testID="stat-value">
                  {num(stats, tile.value)}
                </Txt>
                {tile.hint ? (
                  <Txt size={12} dim={3}>
                    {t(tile.hint.key, { arg1: num(stats, tile.hint.value) })}
                  </Txt>
                ) : null}
              </div>
            ))}
          </div>
          <Section>
            <Row icon="history" title={t('admin.deviceSwitchHistoryStats')} sub={t('admin.seeWhoSwitchedDevicesAndWhoCouldntStats')} chevron onPress={() => router.push('/admin/devices')} testID="stats-devices" />
          </Section>
          <Txt size={12.5} dim={3} center>
            {t('admin.refreshesEvery10SecondsStats')}
          </Txt>
        </SafeScrollView>
      )}
    </Screen>
  );
}
