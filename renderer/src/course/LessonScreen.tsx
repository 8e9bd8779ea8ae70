// The lesson player: one lesson's video with what the viewer does reported to the service
// (heartbeats, progress), the play address fetched again before it expires, and under it the
// quality, a question about the moment, sharing it in the chat, the description and the
// neighbouring lessons. The box can fill the screen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { duration } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { API, ApiError, api, apiPath, errText, getToken } from '../lib/api';
import { isDesktop } from '../lib/desktop';
import { useAssistant } from '../lib/features';
import { isLessonRouteId } from '../lib/lessons';
import { router } from '../lib/navigation';
import { documentAppState, inFront } from '../lib/store/app-state';
import { sendLessonRef } from '../lib/store/sending-page';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../router/react';
import { dropMediaFocus, takeMediaFocus, type MediaFocusHandle } from '../chat/mediaFocus';
import { WebVideoPlayer } from '../chat/WebVideoPlayer';
import { Icon } from '../ui/icons';
import { Sheet } from '../ui/Sheet';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { pushModalLayer } from '../ui/kit/modal-layer';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { useWindowSize } from '../ui/kit/window-size';
import { useTheme } from '../ui/theme/hooks';
import { LessonEmbedPlayer } from './LessonEmbedPlayer';
import { NativeLessonVideo } from './NativeLessonVideo';
import {
  createLessonReporter,
  isEmbedded,
  isPlayable,
  mediaAuthorization,
  playAddress,
  refreshDelay,
  refreshDue,
  startPositionOf,
  type LessonPlayback,
  type LessonReporter,
  type PlaybackSample,
} from './playback';

const QUESTION_MAX = 1500;
/**
 * Largest part of the window height the box may take on the desktop, so that the text and buttons
 * below stay in view.
 */
const DESKTOP_BOX_SHARE = 0.64;
/**
 * In pixels, and applied after the desktop limit, so for embeds it wins over that limit.
 */
const EMBED_MIN_HEIGHT = 200;
// Above sheets and dialogs: while the page is full screen, Escape only leaves it.
const FULLSCREEN_LAYER = 100;

export function LessonScreen() {
  const { lid = '', t: at } = useRouteParams<{ lid?: string; t?: string }>();
  // The key remounts everything below when the lesson id changes. Playback, errors, the question
  // and the reporter therefore start fresh, and the unmounting player sends its last report for
  // the lesson being left.
  return <LessonLoader key={lid} lid={lid} at={at} />;
}

/**
 * Fetches the play answer for one lesson and hands over to the player screen once it is there.
 * Until then it shows either the spinner or the error.
 */
function LessonLoader({ lid, at }: { lid: string; at: string | undefined }) {
  const theme = useTheme();
  const valid = isLessonRouteId(lid);
  const [playback, setPlayback] = useState<LessonPlayback | null>(null);
  // A malformed id gets its error as the initial state, because the effect below returns early for
  // it and would leave the spinner turning.
  const [error, setError] = useState<string | null>(valid ? null : errText(new ApiError(404, 'lesson_not_found')));

  useEffect(() => {
    if (!valid) return undefined;
    // An answer that arrives after unmount, or after the id changed, must not set state for a
    // lesson no longer on screen.
    let live = true;
    api<LessonPlayback>('GET', apiPath`/lessons/${lid}/play`).then(
      (answer) => live && setPlayback(answer),
      (failure: unknown) => live && setError(errText(failure)),
    );
    return () => {
      live = false;
    };
  }, [lid, valid]);

  if (playback === null) {
    return (
      <Screen testID="lesson-screen">
        <Header title={t('course.lesson.lesson')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          {error !== null ? (
            <Txt center color={theme.danger} testID="lesson-error">
              {error}
            </Txt>
          ) : (
            <Spinner color={theme.accent} />
          )}
        </div>
      </Screen>
    );
  }
  // An explicit t wins over the saved position. With 30 saved, t=95 starts at 95, a t that is not
  // a number starts at 0, and no t at all starts at 30.
  return <LessonPlayerScreen lessonId={lid} initial={playback} start={startPositionOf(at, playback.position)} />;
}

export interface FullscreenFrame {
  width: number;
  height: number;
  style: CSSProperties;
}

/**
 * Fixed positioning over the window's own size, so the box covers the page even when the browser
 * has not granted real full screen.
 */
export function fullscreenFrame(width: number, height: number): FullscreenFrame {
  return { width, height, style: { position: 'fixed', top: 0, left: 0, width, height, zIndex: 1000 } };
}

export interface LessonFullscreen {
  full: boolean;
  toggle(): void;
  exit(): void;
}

/** Page fullscreen on the desktop; Escape, leaving it by other means or losing the screen's focus clears it. */
export function useLessonFullscreen(): LessonFullscreen {
  const [full, setFull] = useState(false);
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    // The state leads and the browser follows. A refused or unsupported request is swallowed and
    // full stays true, so the box still fills the window.
    if (full) {
      if (!document.fullscreenElement) void document.documentElement.requestFullscreen?.()?.catch(() => undefined);
    } else if (document.fullscreenElement) {
      void document.exitFullscreen?.()?.catch(() => undefined);
    }
    if (!full) return undefined;
    // Entering fires this event too, hence the check: only a change that leaves no full-screen
    // element, such as the browser's own exit, resets the state.
    const onChange = () => {
      if (!document.fullscreenElement) setFull(false);
    };
    document.addEventListener('fullscreenchange', onChange);
    // The top modal layer gets Escape before the screens below, which would take it as "back".
    const release = pushModalLayer({ element: () => document.documentElement, onClose: () => setFull(false), level: FULLSCREEN_LAYER });
    // React runs this cleanup before the effect runs again with full false, so the exit requested
    // there no longer reaches this listener.
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      release();
    };
  }, [full]);
  // Nothing happens on focus; the inner function is the cleanup that runs when focus is lost. The
  // empty dependency list keeps the callback identical between renders.
  useFocusEffect(useCallback(() => () => setFull(false), []));
  return useMemo(() => ({ full, toggle: () => setFull((now) => !now), exit: () => setFull(false) }), [full]);
}

/**
 * One state object, so a new play answer, the position to resume at and whether to play on reach
 * the player in the same render.
 */
interface InUse {
  playback: LessonPlayback;
  start: number;
  autoplay: boolean;
}

/**
 * Gives a callback ref and the width of the node it is attached to. The width is 0 until the first
 * reading, which callers must treat as unknown.
 */
function useWidth(): [(node: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: HTMLDivElement | null) => {
    // React calls the ref with null on detach, so the old observer is released here both on
    // unmount and when the node changes.
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    const read = () => setWidth(node.getBoundingClientRect().width);
    read();
    // Without ResizeObserver the width read on attach is all there is, and later resizes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(read);
    observer.current.observe(node);
  }, []);
  return [ref, width];
}

/**
 * Plays one lesson and reports on it. Both initial and start are used only on the first render,
 * since state and reporter are seeded from them once; a different lesson needs a new mount, which
 * the key in LessonScreen provides.
 */
export function LessonPlayerScreen({ lessonId, initial, start }: { lessonId: string; initial: LessonPlayback; start: number }) {
  const theme = useTheme();
  const windowSize = useWindowSize();
  const [inUse, setInUse] = useState<InUse>({ playback: initial, start, autoplay: true });
  // Whole seconds for display only. Code that needs the moment itself, such as a question or a
  // share, asks the reporter.
  const [shown, setShown] = useState({ position: Math.floor(start), duration: Math.floor(initial.duration ?? 0) });
  const [quality, setQuality] = useState('auto');
  // Set when the mounted player reports a failure, and cleared by the next successful refresh. A
  // failed fetch of the play address is kept apart in refreshError, as the two lead to different
  // messages.
  const [viewError, setViewError] = useState(false);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  // The moment the question is about, in seconds, or null while the sheet is closed. A question at
  // 0 is valid, so test for null and not for truthiness.
  const [asking, setAsking] = useState<number | null>(null);
  // A ref and not state, because the timer, the return to the foreground and the retry button can
  // all call refresh before a render happens, and the second call must see the flag at once.
  const refreshing = useRef(false);
  const alive = useRef(true);
  // Whichever of the three players is mounted, or null when there is none, which is why each pause
  // call is optional.
  const view = useRef<{ pause(): void } | null>(null);
  const fullscreen = useLessonFullscreen();
  const [measure, paneWidth] = useWidth();

  const playback = inUse.playback;
  const chatId = playback.lesson.chat_id;
  const chatTitle = useStore((state) => state.chats.get(chatId)?.title ?? '');
  const role = useStore((state) => state.chats.get(chatId)?.role ?? null);

  // Every report names the lesson this screen was made for, also after Prev or Next replaced the route.
  const reporter = useRef<LessonReporter | null>(null);
  // Created on the first render only and kept across play address refreshes, so the last known
  // position survives when the player is replaced.
  reporter.current ??= createLessonReporter(
    {
      now: Date.now,
      inFront,
      token: getToken,
      heartbeat: (playing) => api('PUT', apiPath`/lessons/${lessonId}/heartbeat`, { playing }),
      progress: (body) => api('PUT', apiPath`/lessons/${lessonId}/progress`, body),
    },
    start,
    initial.duration ?? 0,
  );
  // Taking and dropping media focus must name the same object, so the handle is made once. It
  // looks up the view when called and so reaches a player mounted later.
  const handle = useMemo<MediaFocusHandle>(() => ({ pause: () => view.current?.pause() }), []);

  // Fetches the play answer again and resumes where the viewer was. If the reporter's last sample
  // was at 42 and playing, the new state starts at 42 with autoplay; if it was paused, the new
  // player stays paused.
  const refresh = useCallback(() => {
    if (refreshing.current) return;
    refreshing.current = true;
    api<LessonPlayback>('GET', apiPath`/lessons/${lessonId}/play`).then(
      (next) => {
        // Released on both outcomes, and before the mounted check; otherwise one failure would
        // block every later refresh.
        refreshing.current = false;
        if (!alive.current) return;
        // Read when the answer arrives, not when the request was sent, because the old player may
        // have moved on in between.
        const last = reporter.current!.last();
        setInUse({ playback: next, start: last.position, autoplay: last.playing });
        setRefreshError(null);
        setViewError(false);
      },
      (failure: unknown) => {
        refreshing.current = false;
        // The old playback stays in place, and the error decides through isPlayable whether it may
        // still be shown.
        if (alive.current) setRefreshError(errText(failure));
      },
    );
  }, [lessonId]);

  // Each new playback sets its own timer, so refreshes chain as long as they succeed. After a
  // failure no timer is set, and the chain resumes once a refresh clears the error. A null delay
  // means there is nothing to schedule.
  useEffect(() => {
    if (refreshError !== null) return undefined;
    const delay = refreshDelay(playback.expires_at, Date.now());
    if (delay === null) return undefined;
    const timer = setTimeout(refresh, delay);
    return () => clearTimeout(timer);
  }, [playback, refreshError, refresh]);

  // Lets the app state listener read current values without subscribing again whenever the
  // playback or the error changes.
  const latest = useRef({ playback, refreshError });
  useLayoutEffect(() => {
    latest.current = { playback, refreshError };
  });

  useEffect(
    () =>
      documentAppState().subscribe((state) => {
        const rep = reporter.current!;
        // The page may not run again after going to the background, so the stop and the progress
        // are sent now instead of waiting for unmount.
        if (state === 'background') {
          view.current?.pause();
          rep.heartbeat(false);
          rep.report(false);
        } else if (state === 'active' && latest.current.refreshError === null && refreshDue(latest.current.playback.expires_at, Date.now())) {
          refresh();
        }
      }),
    [refresh],
  );

  // Covers a screen that loses focus but stays mounted: the video stops and the service hears that
  // nobody is watching. Progress is sent on unmount or in the background.
  useFocusEffect(
    useCallback(
      () => () => {
        view.current?.pause();
        reporter.current!.heartbeat(false);
      },
      [],
    ),
  );

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same instance, which would leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
      reporter.current!.heartbeat(false);
      reporter.current!.report(false);
      dropMediaFocus(handle);
    };
  }, [handle]);

  const onSample = useCallback(
    (sample: PlaybackSample) => {
      // Only a playing sample claims media focus, so a paused lesson does not take it from
      // something else that is playing.
      if (sample.playing) takeMediaFocus(handle);
      reporter.current!.sample(sample);
      // Returning the old object makes React skip the render, so frequent samples redraw the
      // screen only when a whole second changes. A duration of 0 keeps the known one: from 31 of
      // 100, a sample at 31.8 with duration 0 changes nothing.
      setShown((now) => {
        const next = { position: Math.floor(sample.position), duration: sample.duration > 0 ? Math.floor(sample.duration) : now.duration };
        return next.position === now.position && next.duration === now.duration ? now : next;
      });
    },
    [handle],
  );
  const onError = useCallback(() => setViewError(true), []);

  const embedded = isEmbedded(playback);
  const header = mediaAuthorization(playback, getToken(), API);
  const address = playAddress(playback);
  // An embed depends only on having an id, since it uses no address or header from here. Other
  // sources are judged by isPlayable, which also takes into account whether the last refresh
  // failed.
  const playable = embedded ? Boolean(playback.embed_id) : isPlayable(playback, header, refreshError !== null);
  // Anything not marked progressive, including a missing type, is played as HLS.
  const contentType = playback.content_type === 'progressive' ? 'progressive' : 'hls';

  // Stays null when there is nothing to play, which also hides the full-screen button.
  let video: ReactNode = null;
  if (embedded && playback.embed_id) {
    video = (
      <LessonEmbedPlayer
        ref={view}
        provider={playback.source as 'youtube' | 'vimeo'}
        id={playback.embed_id}
        hash={playback.embed_hash}
        startAt={inUse.start}
        onSample={onSample}
        onError={onError}
      />
    );
  } else if (!embedded && playable) {
    // Both players are keyed by address: a changed address mounts a new player that picks up the
    // start and autoplay from inUse, while an unchanged one keeps the running player.
    video = isDesktop ? (
      <WebVideoPlayer
        key={address}
        ref={view}
        uri={address}
        contentType={contentType}
        headers={header ? { authorization: header } : undefined}
        startAt={inUse.start}
        autoplay={inUse.autoplay}
        quality={quality === 'auto' ? 'auto' : Number(quality)}
        onSample={onSample}
        onError={onError}
      />
    ) : (
      <NativeLessonVideo
        key={address}
        ref={view}
        uri={address}
        contentType={contentType}
        authorization={header}
        startAt={inUse.start}
        autoplay={inUse.autoplay}
        quality={quality}
        onSample={onSample}
        onError={onError}
      />
    );
  }

  // The measured width is 0 on the first render, so the window width stands in until the pane has
  // been read.
  const width = paneWidth || windowSize.width;
  // The box is 16:9. A pane 1280 wide gives 720; on a desktop window 720 high that is cut to 461.
  // An embed 320 wide would get 180 and is raised to 200.
  let boxHeight = Math.round((width * 9) / 16);
  if (isDesktop) boxHeight = Math.min(boxHeight, Math.round(windowSize.height * DESKTOP_BOX_SHARE));
  if (embedded) boxHeight = Math.max(boxHeight, EMBED_MIN_HEIGHT);
  const frame = fullscreen.full ? fullscreenFrame(windowSize.width, windowSize.height) : null;
  // Only the style differs between the two modes. The box stays the same element, so switching
  // does not remount the player or lose its position.
  const boxStyle: CSSProperties = frame
    ? { ...frame.style, background: '#000' }
    : { position: 'relative', width: '100%', height: boxHeight, background: '#000', flexShrink: 0 };

  // A refresh error has its own message, so this general one gives way to it and the two never
  // show together.
  const cannotPlay = refreshError === null && (viewError || !playable);
  // Offered only for lessons marked session_required, where a new play answer may help. A
  // successful refresh clears both errors and so removes the button.
  const showRetry = playback.session_required === true && (refreshError !== null || viewError);
  // An empty list hides the quality row, and embeds get one whatever the answer contains.
  const renditions = embedded ? [] : (playback.renditions ?? []);
  // The role is null while the chat is not in the store, and that counts as not staff.
  const staff = role !== null && role !== 'member';
  const next = playback.next ?? null;
  const prev = playback.prev ?? null;

  // The moment is fixed when the sheet opens, so a sample arriving later does not shift the time
  // the question is posted under.
  const ask = () => {
    view.current?.pause();
    setAsking(reporter.current!.last().position);
  };
  // Takes the position at the press from the reporter, so it can be more exact than the whole
  // seconds shown on the button.
  const share = () => {
    sendLessonRef(chatId, playback.lesson.id, playback.lesson.title, reporter.current!.last().position, '');
    toast(t('course.lesson.lessonLinkSentToChatLid'));
  };
  // Replaces the route instead of adding one, so going back after several lessons leaves the
  // player and does not step through each of them.
  const go = (id: string) => router.replace({ pathname: '/course/lesson/[lid]', params: { lid: id } });

  return (
    <Screen testID="lesson-screen">
      {frame ? null : <Header title={playback.lesson.title} subtitle={playback.lesson.section || chatTitle || undefined} />}
      <div ref={measure} style={{ width: '100%' }}>
        <div data-testid="lesson-box" style={boxStyle}>
          {video}
          {video !== null ? (
            <Press
              onPress={fullscreen.toggle}
              haptic={false}
              accessibilityLabel={t(fullscreen.full ? 'course.lesson.exitFullscreen' : 'course.lesson.enterFullscreen')}
              testID="lesson-fullscreen"
              style={{
                position: 'absolute',
                top: 10,
                insetInlineEnd: 10,
                width: 36,
                height: 36,
                borderRadius: 18,
                background: 'rgba(0,0,0,0.5)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name={fullscreen.full ? 'collapse' : 'expand'} size={20} color="#fff" />
            </Press>
          ) : null}
        </div>
      </div>
      {frame ? null : (
        <ScrollView testID="lesson-scroll" style={{ flex: 1 }} contentContainerStyle={{ padding: 16, paddingBottom: 32, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {refreshError !== null ? (
            <Txt color={theme.danger} testID="lesson-refresh-error">
              {refreshError}
            </Txt>
          ) : null}
          {cannotPlay ? (
            <Txt color={theme.danger} testID="lesson-cannot-play">
              {t('course.lesson.cannotPlaySource')}
            </Txt>
          ) : null}
          {showRetry ? <Button kind="secondary" title={t('security.retry')} onPress={refresh} testID="lesson-retry" /> : null}
          {renditions.length > 0 ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <Txt size={14} color={theme.ink3}>
                {t('course.lesson.qualityLid')}
              </Txt>
              {['auto', ...renditions].map((key) => (
                <Press
                  key={key}
                  onPress={() => setQuality(key)}
                  haptic={false}
                  accessibilityState={{ selected: quality === key }}
                  testID={`lesson-quality-${key}`}
                  style={{ borderRadius: 16, paddingInline: 12, paddingBlock: 6, background: quality === key ? theme.accent : theme.surface2 }}
                >
                  <Txt size={13} color={quality === key ? theme.accentInk : theme.ink}>
                    {key === 'auto' ? t('admin.automaticMoney') : `${key}p`}
                  </Txt>
                </Press>
              ))}
            </div>
          ) : null}
          <Press onPress={ask} haptic={false} testID="lesson-ask" style={{ background: theme.surface, borderRadius: 14, padding: 14 }}>
            <Txt w="bold" size={15}>
              {`${t('course.lesson.askAboutThisMomentLid')}${LRM}${duration(shown.position)})`}
            </Txt>
            <Txt size={13} color={theme.ink3}>
              {t('course.lesson.yourQuestionWillBePostedInTheLid')}
            </Txt>
          </Press>
          {staff ? (
            <Press onPress={share} haptic={false} testID="lesson-share" style={{ background: theme.surface, borderRadius: 14, padding: 14 }}>
              <Txt w="bold" size={15}>
                {t('course.lesson.shareThisMomentInChatLid', { arg1: LRM + duration(shown.position) })}
              </Txt>
            </Press>
          ) : null}
          {playback.lesson.about ? (
            <div data-testid="lesson-about" style={{ background: theme.surface, borderRadius: 14, padding: 14 }}>
              <Txt size={15}>{playback.lesson.about}</Txt>
            </div>
          ) : null}
          {prev || next ? (
            <div style={{ display: 'flex', gap: 10 }}>
              {prev ? <Button kind="secondary" title={t('course.lesson.previousLid')} onPress={() => go(prev.id)} style={{ flex: 1 }} testID="lesson-prev" /> : null}
              {next ? <Button title={t('course.lesson.nextLid', { title: next.title })} onPress={() => go(next.id)} style={{ flex: 2 }} testID="lesson-next" /> : null}
            </div>
          ) : null}
          {shown.duration > 0 ? (
            <Txt size={13} color={theme.ink3} center testID="lesson-clock">
              {t('course.lesson.ofLid', { arg1: LRM + duration(shown.position), arg2: LRM + duration(shown.duration) })}
            </Txt>
          ) : null}
        </ScrollView>
      )}
      <QuestionSheet lessonId={lessonId} chatId={chatId} at={asking} onClose={() => setAsking(null)} />
    </Screen>
  );
}

/**
 * Stays mounted while closed, and is open exactly when at is not null. That is what lets the
 * assistant switch keep its setting between openings.
 */
function QuestionSheet({ lessonId, chatId, at, onClose }: { lessonId: string; chatId: string; at: number | null; onClose: () => void }) {
  const theme = useTheme();
  const open = at !== null;
  const assistant = useAssistant(chatId, 'ask', open);
  const [text, setText] = useState('');
  const [askBot, setAskBot] = useState(false);
  const [sending, setSending] = useState(false);
  // The last value of at that was handled. Comparing it during render clears the text before the
  // sheet is drawn with the old question. Going from null to 42 clears the text; going back to
  // null is recorded too, so opening at 42 again counts as a new opening.
  const [openedAt, setOpenedAt] = useState<number | null>(null);
  // Each opening starts with an empty question; the switch stays as it was set.
  if (at !== openedAt) {
    // Must be set whenever the values differ, or the condition would stay true and React would
    // render again without end.
    setOpenedAt(at);
    if (at !== null) setText('');
  }
  const send = async () => {
    const question = text.trim();
    // Blank text is not sent, and the sending check stops a second press from posting the question
    // twice while the first request is under way.
    if (question === '' || sending || at === null) return;
    setSending(true);
    try {
      // The switch can still be on from an earlier opening when no assistant is available, so its
      // value counts only together with one.
      await api('POST', apiPath`/lessons/${lessonId}/questions`, { t: at, text: question, ask_bot: assistant !== null && askBot });
      // Reached only after the post succeeded. On failure the sheet stays open with the text
      // intact, so the viewer can send it again.
      onClose();
      toast(t('course.lesson.yourQuestionWasPostedInTheCommunityLid'));
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Runs on success as well, because the sheet is not unmounted on closing and would otherwise
      // still be sending at the next opening.
      setSending(false);
    }
  };
  return (
    <Sheet open={open} onClose={onClose} testID="lesson-question">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <Txt w="bold" size={17}>
          {t('course.lesson.questionAtLid', { arg1: LRM + duration(at ?? 0) })}
        </Txt>
        <Input
          value={text}
          onChangeText={setText}
          multiline
          autoFocus
          maxLength={QUESTION_MAX}
          placeholder={t('course.lesson.writeYourQuestionLid')}
          testID="lesson-question-text"
          style={{ minHeight: 96 }}
        />
        {assistant ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Txt size={14} style={{ flex: 1 }} color={theme.ink}>
              {t('features.askInLesson', { name: assistant.name ?? '' })}
            </Txt>
            <Switch value={askBot} onValueChange={setAskBot} accessibilityLabel={t('features.askInLesson', { name: assistant.name ?? '' })} testID="lesson-ask-bot" />
          </div>
        ) : null}
        <Button title={t('course.lesson.sendQuestionLid')} disabled={text.trim() === ''} loading={sending} onPress={() => void send()} testID="lesson-question-send" />
      </div>
    </Sheet>
  );
}
