// The statistics of a group or community over the last week, month or three months, drawn from the
// service's figures in the viewer's time zone. Only the period chosen last is ever shown: an answer
// for an earlier choice is set aside. Charts run left to right in every language.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { countLabel, dateTime } from '../../i18n/format';
import { formatNumber, t } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { localizeDisplayName } from '../../i18n/server';
import { api, apiPath, errText, withQuery } from '../../lib/api';
import { openChatScreen, router } from '../../lib/navigation';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { Icon, type IconName } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useTheme } from '../../ui/theme/hooks';
import {
  DAY_AREA,
  dayBars,
  FIRST_PERIOD,
  growth,
  HOUR_AREA,
  HOUR_LABELS,
  hourBars,
  kindLabel,
  kindRows,
  parseInsights,
  PERIODS,
  tzMinutes,
  type ChatInsights,
  type PeriodDays,
} from './insightsRules';

/**
 * The left-to-right mark in front keeps a number, with any sign it carries, in its own reading
 * order inside right-to-left text.
 */
const shown = (n: number) => LRM + formatNumber(n);

/**
 * As the key, the id forces a new body for another chat, which resets the chosen period to the
 * first one and discards the old chat's figures.
 */
export function InsightsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <InsightsBody key={id} id={id} />;
}

/**
 * The chosen period leads everything here: it shapes load, load fetches and parses the figures,
 * and the cards below draw from that one parsed object without fetching anything themselves.
 */
function InsightsBody({ id }: { id: string }) {
  const theme = useTheme();
  // Read from the local store, not from the answer, so the header can show it while the figures
  // are still loading. A chat that is not in the store, or whose title is not text, gives an empty
  // subtitle.
  const title = useStore((state) => {
    const chat = state.chats.get(id) as { title?: unknown } | undefined;
    return typeof chat?.title === 'string' ? chat.title : '';
  });
  const [days, setDays] = useState<PeriodDays>(FIRST_PERIOD);
  // Null while a read runs and after one has failed; the cards are drawn only once a parsed answer
  // is here.
  const [figures, setFigures] = useState<ChatInsights | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest read, against which each answer checks itself before touching the state.
  const reads = useRef(0);

  // Depends on the period as well as the id, so a new period produces a new function, and that is
  // what makes the focus effect run it again. With read 1 pending for one period and read 2
  // started for another, the counter is 2, and the answer to read 1 finds 1 and is ignored. It
  // returns nothing, so it can be handed to the focus effect directly.
  const load = useCallback(() => {
    const mine = ++reads.current;
    setError(null);
    // Removes the old figures at once. The period buttons switch immediately, so keeping them
    // would show one period's numbers under another period's mark until the answer came.
    setFigures(null);
    // The time zone is worked out anew for each request, so a read after the device has changed
    // zones asks with the current one.
    api<unknown>('GET', withQuery(apiPath`/chats/${id}/insights`, { days, tz: tzMinutes() })).then(
      (answer) => {
        if (mine === reads.current) setFigures(parseInsights(answer));
      },
      (failure: unknown) => {
        // The same check guards failures: an error from an abandoned period must not appear while
        // the current one is loading or already shown.
        if (mine === reads.current) setError(errText(failure));
      },
    );
  }, [id, days]);

  // Runs on focus and again whenever the period changes while in front.
  useFocusEffect(load);

  return (
    <Screen testID="chat-insights">
      <Header title={t('settings.statisticsSettings')} subtitle={title} />
      <div role="radiogroup" style={{ display: 'flex', gap: 8, padding: '10px 12px', background: theme.surface, borderBottom: `1px solid ${theme.line}` }}>
        {PERIODS.map((period) => {
          // Taken from the choice, not from the loaded figures, so the mark moves on the press
          // itself. Pressing the marked period again sets an equal value, which leaves load
          // unchanged and starts no new read.
          const chosen = period.days === days;
          return (
            <Press
              key={period.days}
              onPress={() => setDays(period.days)}
              haptic={false}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              testID={`insights-period-${period.days}`}
              style={{ flex: 1, minHeight: 36, borderRadius: 18, display: 'flex', alignItems: 'center', justifyContent: 'center', background: chosen ? theme.accent : theme.surface2 }}
            >
              <Txt size={13.5} w="bold" color={chosen ? theme.accentInk : theme.ink2} numberOfLines={1}>
                {t(period.label)}
              </Txt>
            </Press>
          );
        })}
      </div>
      {figures ? (
        <SafeScrollView contentContainerStyle={{ padding: 12, paddingBottom: 28, display: 'flex', flexDirection: 'column', gap: 12, width: '100%', maxWidth: 960, marginInline: 'auto', boxSizing: 'border-box' }}>
          <div data-testid="insights-figures" data-days={days}>
            <Tiles figures={figures} />
          </div>
          <DaysChart series={figures.series} />
          <HoursChart hours={figures.hours} />
          <Kinds figures={figures} />
          <TopSenders senders={figures.top_senders} />
          <TopMessages chatId={id} messages={figures.top_messages} />
          {figures.course ? <CourseLine chatId={id} course={figures.course} /> : null}
        </SafeScrollView>
      ) : (
        <SettingsLoadState error={error} retry={load} />
      )}
    </Screen>
  );
}

/**
 * Common frame of the charts and lists. The title takes up all the free width, which pushes an
 * optional right element to the far end of the heading.
 */
function Card({ title, children, right, testID }: { title: string; children: ReactNode; right?: ReactNode; testID?: string }) {
  const theme = useTheme();
  return (
    <section data-testid={testID} style={{ background: theme.surface, borderRadius: 14, padding: 14, border: `1px solid ${theme.line}` }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10, gap: 8 }}>
        <Txt w="bold" size={15} style={{ flex: 1 }}>
          {title}
        </Txt>
        {right}
      </div>
      {children}
    </section>
  );
}

/**
 * Builds a list of tile descriptions first and draws it in one pass. Four tiles are fixed and up
 * to two more follow, so the two-column grid holds four to six. The keys also end up in the test
 * ids.
 */
function Tiles({ figures }: { figures: ChatInsights }) {
  const { members, messages } = figures;
  // The mark and the amount come back separately, so the amount can be formatted for the language
  // while the mark goes into the sentence as it is.
  const grow = growth(members);
  // Two entries depend on the shape of the answer. The daily average is formatted when it is a
  // number and otherwise inserted as received, with the direction mark either way. The weekly
  // activity line is left out only when the figure is undefined; a count of 0 still gets its line.
  const tiles: { key: string; icon: IconName; label: string; value: number; line?: string }[] = [
    { key: 'members', icon: 'users', label: t('chat.insights.membersId'), value: members.total, line: t('chat.insights.overThisPeriodId', { arg1: grow.mark, growth: shown(grow.value) }) },
    { key: 'joined', icon: 'plus', label: t('chat.insights.joinedId'), value: members.joins, line: t('chat.insights.leftId', { leaves: shown(members.leaves) }) },
    {
      key: 'messages',
      icon: 'chats',
      label: t('chat.insights.messagesId'),
      value: messages.total,
      line: t('chat.insights.perDayId', { per_day: LRM + (typeof messages.per_day === 'number' ? formatNumber(messages.per_day) : messages.per_day) }),
    },
    {
      key: 'online',
      icon: 'bell',
      label: t('admin.onlineNowStats'),
      value: figures.online_now,
      ...(members.active_week === undefined ? {} : { line: t('chat.insights.activeThisWeekId', { active_week: shown(members.active_week) }) }),
    },
  ];
  // Zero requests add no tile, since its line invites a tap on something that would have nothing
  // waiting.
  if (members.pending_requests !== 0) {
    tiles.push({ key: 'pending', icon: 'form', label: t('chat.insights.pendingRequestsId'), value: members.pending_requests, line: t('chat.insights.tapCommunityInformationId') });
  }
  // Added last so that the fixed tiles keep their places whether or not there are bot replies. It
  // has no second line.
  if (messages.bot_replies !== 0) tiles.push({ key: 'bot', icon: 'chats', label: t('chat.insights.supportBotRepliesId'), value: messages.bot_replies });
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      {tiles.map((tile) => (
        <Tile key={tile.key} name={tile.key} icon={tile.icon} label={tile.label} value={tile.value} line={tile.line} />
      ))}
    </div>
  );
}

/**
 * Takes the raw number and formats it here, so callers must not format it first. A missing or
 * empty line leaves out its row altogether.
 */
function Tile({ name, icon, label, value, line }: { name: string; icon: IconName; label: string; value: number; line?: string }) {
  const theme = useTheme();
  return (
    <div data-testid={`insights-tile-${name}`} style={{ background: theme.surface, borderRadius: 14, padding: 12, border: `1px solid ${theme.line}`, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Icon name={icon} size={16} color={theme.accent} />
        <Txt size={13} color={theme.ink2} numberOfLines={1}>
          {label}
        </Txt>
      </div>
      <Txt size={24} w="bold" style={{ marginTop: 4 }} testID="insights-tile-value">
        {shown(value)}
      </Txt>
      {line ? (
        <Txt size={12.5} color={theme.ink3} numberOfLines={2} testID="insights-tile-line">
          {line}
        </Txt>
      ) : null}
    </div>
  );
}

/**
 * The bars share the width equally, so a week and three months fit the same card without separate
 * layouts. Each bar is keyed by its date, which therefore has to be unique within the series.
 */
function DaysChart({ series }: { series: ChatInsights['series'] }) {
  const theme = useTheme();
  // The heights are ready for drawing, within a box of DAY_AREA, and the two labels come from the
  // same call, which keeps them in step with the bars. An empty day is flagged separately, so it
  // is drawn in the line colour instead of the accent.
  const { bars, first, last } = dayBars(series);
  return (
    <Card title={t('chat.insights.messagesPerDayId')} testID="insights-days">
      <div dir="ltr" style={{ height: DAY_AREA, display: 'flex', alignItems: 'flex-end', gap: 2 }}>
        {bars.map((bar) => (
          <div
            key={bar.date}
            data-testid="insights-day-bar"
            title={`${bar.date}: ${bar.messages}`}
            style={{ flex: 1, minWidth: 0, height: bar.height, borderRadius: 2, background: bar.empty ? theme.line : theme.accent }}
          />
        ))}
      </div>
      <div dir="ltr" style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6 }}>
        <Txt size={12} color={theme.ink3} testID="insights-first-day">
          {first}
        </Txt>
        <Txt size={12} color={theme.ink3} testID="insights-last-day">
          {last}
        </Txt>
      </div>
    </Card>
  );
}

/**
 * The position of a bar in the array is its hour, so the list must stay in order and without gaps
 * for the labels beneath to fit.
 */
function HoursChart({ hours }: { hours: readonly number[] }) {
  const theme = useTheme();
  const { peak, bars } = hourBars(hours);
  let text = t('chat.insights.notEnoughActivityYetId');
  // Compared with null rather than tested for truth because 0 is a valid peak: midnight must give
  // its sentence too. With no peak, the text about too little activity stands.
  if (peak !== null) {
    const at = new Date();
    // Today's date only carries the hour, so that the time formatter can write it in the viewer's
    // style. A peak of 14 becomes 14:00:00.000 local time, and only the hour is printed.
    at.setHours(peak, 0, 0, 0);
    text = t('chat.insights.peakTimePostAtThisTimeToId', { arg1: dateTime(at.getTime(), { hour: 'numeric' }) });
  }
  // Translates the tone names from hourBars into theme colours, which keeps the rules free of the
  // theme. A new tone there needs an entry here.
  const tone = { gold: theme.gold, accent: theme.accent, muted: theme.line } as const;
  return (
    <Card title={t('chat.insights.peakTimesId')} testID="insights-hours">
      <Txt size={13.5} color={theme.ink2} style={{ marginBottom: 10 }} testID="insights-peak">
        {text}
      </Txt>
      <div dir="ltr" style={{ height: HOUR_AREA, display: 'flex', alignItems: 'flex-end', gap: 3 }}>
        {bars.map((bar, hour) => (
          <div key={hour} data-testid="insights-hour-bar" data-tone={bar.tone} style={{ flex: 1, minWidth: 0, height: bar.height, borderRadius: 2, background: tone[bar.tone] }} />
        ))}
      </div>
      <div dir="ltr" style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6 }}>
        {HOUR_LABELS.map((key) => (
          <Txt key={key} size={11.5} color={theme.ink3}>
            {t(key)}
          </Txt>
        ))}
      </div>
    </Card>
  );
}

/**
 * Shows what the messages consist of, one row per kind. The share is a fraction that is multiplied
 * by 100 for the bar width, so 0.25 fills a quarter of the track, while the number beside it is
 * the plain count.
 */
function Kinds({ figures }: { figures: ChatInsights }) {
  const theme = useTheme();
  const rows = kindRows(figures.messages.kinds, figures.messages.total);
  // Without rows the whole card is left out, so no bare heading remains. The return comes after
  // the theme hook because hooks must run in the same order on every render.
  if (rows.length === 0) return null;
  return (
    <Card title={t('chat.insights.contentTypeId')} testID="insights-kinds">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map((row) => (
          <div key={row.kind} data-testid="insights-kind" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Txt size={13.5} numberOfLines={1} style={{ width: 92, flexShrink: 0 }}>
              {kindLabel(row.kind, t)}
            </Txt>
            <div dir="ltr" style={{ flex: 1, height: 8, borderRadius: 4, background: theme.surface2, overflow: 'hidden' }}>
              <div style={{ width: `${row.share * 100}%`, height: '100%', background: theme.accent, borderRadius: 4 }} />
            </div>
            <Txt size={13} color={theme.ink2} style={{ minWidth: 36, textAlign: 'end' }}>
              {shown(row.count)}
            </Txt>
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * Ranks by position: the list is shown in the order received, so index 0 is printed as 1, and
 * indexes 0 to 2 get the gold colour. The index is part of each key, so a repeated id does not
 * clash.
 */
function TopSenders({ senders }: { senders: ChatInsights['top_senders'] }) {
  const theme = useTheme();
  if (senders.length === 0) return null;
  return (
    <Card title={t('chat.insights.mostActiveMembersId')} testID="insights-senders">
      {senders.map((sender, index) => (
        <div key={`${sender.id}-${index}`} style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 6 }}>
          <Txt w="bold" size={14} color={index < 3 ? theme.gold : theme.ink3} style={{ width: 22, textAlign: 'center' }}>
            {shown(index + 1)}
          </Txt>
          <Txt size={14.5} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
            {localizeDisplayName(sender.name)}
          </Txt>
          <Txt size={13} color={theme.ink3}>
            {countLabel(sender.messages, 'message')}
          </Txt>
        </div>
      ))}
    </Card>
  );
}

/**
 * Each entry opens the chat at that message through its seq. The preview falls back in steps: the
 * text if there is any, else the name of the kind, else the general word for a message, so a
 * message without text still has something to press.
 */
function TopMessages({ chatId, messages }: { chatId: string; messages: ChatInsights['top_messages'] }) {
  const theme = useTheme();
  if (messages.length === 0) return null;
  return (
    <Card title={t('chat.insights.mostReactedToMessagesId')} testID="insights-top-messages">
      {messages.map((message, index) => (
        <Press
          key={`${message.seq}-${index}`}
          onPress={() => openChatScreen(chatId, message.seq)}
          haptic={false}
          accessibilityRole="button"
          testID="insights-top-message"
          style={{ display: 'block', paddingBlock: 8, borderTop: index > 0 ? `1px solid ${theme.line}` : undefined }}
        >
          <Txt size={14.5} numberOfLines={2}>
            {message.text !== '' ? message.text : message.kind !== '' ? kindLabel(message.kind, t) : t('chat.audit.message')}
          </Txt>
          <Txt size={12.5} color={theme.ink3} numberOfLines={1}>
            {`${localizeDisplayName(message.sender)} · ${countLabel(message.reactions, 'reaction')}`}
          </Txt>
        </Press>
      ))}
    </Card>
  );
}

/**
 * Drawn only when the figures include a course, which is why the type here rules out null and the
 * body needs no check.
 */
function CourseLine({ chatId, course }: { chatId: string; course: NonNullable<ChatInsights['course']> }) {
  const theme = useTheme();
  // Zero minutes would read as if nobody had watched, so it gets the wording for less than a
  // minute; from 1 upwards the count is written out with its unit.
  const watch = course.watch_minutes > 0 ? t('chat.insights.watchTime', { duration: countLabel(course.watch_minutes, 'minute') }) : t('chat.insights.lessThanAMinuteWatchedId');
  // The course page is opened with the chat's own id as its parameter; no separate course id is
  // involved.
  const report = (
    <Press onPress={() => router.push({ pathname: '/course/manage/[id]', params: { id: chatId } })} haptic={false} accessibilityRole="link" testID="insights-full-report">
      <Txt size={13.5} w="bold" color={theme.accent}>
        {t('chat.insights.fullReportId')}
      </Txt>
    </Press>
  );
  return (
    <Card title={t('academy.manage.courseId')} right={report} testID="insights-course">
      <Txt size={13.5} color={theme.ink2}>
        {t('chat.insights.viewersCompletedId', { arg1: countLabel(course.viewers, 'student'), arg2: countLabel(course.completed_lessons, 'lesson'), arg3: watch })}
      </Txt>
    </Card>
  );
}
