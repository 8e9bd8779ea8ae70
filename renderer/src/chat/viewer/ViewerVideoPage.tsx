// A video page of the media viewer where the desktop bridge is absent: the page's video element
// under the viewer's own controls (play and pause, a seek bar, the time, speeds and looping).
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { t } from '../../i18n/i18n';
import { useViewedMedia } from '../../lib/media-cache';
import { Icon } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { Sheet } from '../../ui/Sheet';
import { useTheme } from '../../ui/theme/hooks';
import { Txt } from '../../ui/Txt';
import { dropMediaFocus, takeMediaFocus, type MediaFocusHandle } from '../mediaFocus';
import {
  nextTimes,
  PLAYBACK_SPEEDS,
  progressOf,
  seekTarget,
  shouldRestart,
  speedLabelKey,
  speedText,
  timeText,
  TIME_UPDATE_MS,
  type PlaybackTimes,
} from './videoPageRules';

export interface ViewerVideoPageProps {
  uri: string;
  protected: boolean;
  /**
   * The first true creates the video element; later changes just play or pause it.
   */
  active: boolean;
  width: number;
  height: number;
  /** whether the viewer's chrome shows */
  chrome: boolean;
  onTap(): void;
  /**
   * Added to a fixed 16 pixels below the control bar.
   */
  bottomInset: number;
  /**
   * When true, the control bar drops its own shade and stays transparent.
   */
  hasCaption: boolean;
}

const SHADE = 'rgba(0, 0, 0, 0.45)';
/**
 * Diameter in pixels. The seek bar is 28 high and its line, 4 high from 12, is centred at 14, so
 * the knob's top is 14 - 7 = 7.
 */
const KNOB = 14;

// The platform player's refusals (play while another tab holds the audio, pause mid-teardown) are
// not the page's errors.
function quietly(run: () => unknown): void {
  // Two kinds of failure are covered: a synchronous throw reaches the outer catch, a rejected
  // promise the inner one. Promise.resolve lets calls that return nothing, such as pause, take the
  // same path.
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    // ignored
  }
}

/**
 * The video element leads and the state follows: controls call play or pause or set currentTime,
 * while playing is changed solely by the element's events. Times come from events and a timer, and
 * are also set directly on a seek or restart so the bar moves at once. Speed and looping go the
 * other way, from state to element through effects.
 */
export function ViewerVideoPage({ uri, protected: isProtected, active, width, height, chrome, onTap, bottomInset, hasCaption }: ViewerVideoPageProps) {
  const theme = useTheme();
  // The element cannot send headers; without the bridge a media address never gets any.
  const source = useViewedMedia(uri, { protected: isProtected, active, cacheOnView: false });
  const video = useRef<HTMLVideoElement | null>(null);
  // Goes from false to true once and never back, so the element, its position and its settings
  // outlast paging away.
  const [activated, setActivated] = useState(active);
  const [playing, setPlaying] = useState(false);
  const [times, setTimes] = useState<PlaybackTimes>({ position: 0, duration: 0 });
  const [speed, setSpeed] = useState(1);
  const [loop, setLoop] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The memo keeps one handle for the page's lifetime, because focus is taken and dropped with the
  // same object. It reads the ref when called, so it can exist before the element does and does
  // nothing without one.
  const focus = useMemo<MediaFocusHandle>(() => ({ pause: () => quietly(() => video.current?.pause()) }), []);
  // Handlers read the last committed times from here instead of the ones captured by their render.
  const latestTimes = useRef(times);
  useLayoutEffect(() => {
    latestTimes.current = times;
  });

  // Setting state during render makes React render again before it commits, so the video element
  // is already mounted when the effects for this activation run. The activated check stops this
  // from looping.
  if (active && !activated) setActivated(true);

  // Paging to the page takes the focus and plays; paging away pauses. The player stays either way.
  useEffect(() => {
    // The ref is null until the page has been active once, so a page that was never opened neither
    // plays nor pauses anything.
    const element = video.current;
    if (!activated || element === null) return;
    if (active) {
      // Playback starts only if the focus was granted.
      if (takeMediaFocus(focus)) quietly(() => element.play());
    } else {
      quietly(() => element.pause());
    }
  }, [active, activated, focus]);

  // Kept apart from the play effect so that the focus is dropped on unmount, not on each change of
  // active.
  useEffect(() => () => dropMediaFocus(focus), [focus]);

  useEffect(() => {
    const element = video.current;
    if (!activated || element === null) return;
    // The updater form hands nextTimes the current times, so the timer need not restart when they
    // change. A media element's duration is NaN until its metadata has loaded, and it is passed on
    // as it is.
    const read = () => setTimes((current) => nextTimes(current, element.currentTime, element.duration));
    const onPlay = () => {
      setPlaying(true);
      // Covers playback started by the button, since toggle does not take the focus itself.
      takeMediaFocus(focus);
    };
    const onPause = () => setPlaying(false);
    element.addEventListener('play', onPlay);
    element.addEventListener('pause', onPause);
    element.addEventListener('ended', onPause);
    element.addEventListener('durationchange', read);
    element.addEventListener('seeked', read);
    // Runs from activation to unmount, also while paused. The durationchange and seeked listeners
    // fill in between ticks, so a new length or position shows without waiting.
    const timer = setInterval(read, TIME_UPDATE_MS);
    return () => {
      clearInterval(timer);
      element.removeEventListener('play', onPlay);
      element.removeEventListener('pause', onPause);
      element.removeEventListener('ended', onPause);
      element.removeEventListener('durationchange', read);
      element.removeEventListener('seeked', read);
    };
  }, [activated, focus]);

  useEffect(() => {
    // Activation is a dependency because a speed picked before the element exists has nowhere to
    // go; the effect runs again once it is mounted. Looping below works the same way.
    if (video.current) video.current.playbackRate = speed;
  }, [speed, activated]);
  useEffect(() => {
    if (video.current) video.current.loop = loop;
  }, [loop, activated]);

  const toggle = () => {
    const element = video.current;
    if (element === null) return;
    if (playing) {
      quietly(() => element.pause());
      return;
    }
    const { position, duration } = latestTimes.current;
    // Near the end, play would finish almost at once. At 19.9 of 20 s the position goes back to 0
    // first, and the duration is kept.
    if (shouldRestart(position, duration)) {
      element.currentTime = 0;
      setTimes({ position: 0, duration });
    }
    quietly(() => element.play());
  };

  // Turns a pointer position into an offset within the bar: a pointer at 150 over a bar starting
  // at 100 and 200 wide gives 50 of 200. A null target, or no element yet, leaves the position
  // alone.
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    const element = video.current;
    const box = event.currentTarget.getBoundingClientRect();
    const target = seekTarget(event.clientX - box.left, box.width, latestTimes.current.duration);
    if (element === null || target === null) return;
    element.currentTime = target;
    // Moves the knob with the pointer at once, ahead of the seeked event.
    setTimes((current) => ({ ...current, position: target }));
  };

  // A fraction that becomes a percentage below: 0.25 fills 25% of the line and puts the knob's
  // left edge at 25% - 7px, centring it on that point. At 0 the max keeps the knob from sticking
  // out on the left.
  const progress = progressOf(times.position, times.duration);
  const page: CSSProperties = { position: 'relative', width, height, background: '#000', overflow: 'hidden' };

  return (
    <div style={page} data-testid="viewer-video-page">
      {activated ? (
        <video
          ref={video}
          src={source.uri || undefined}
          preload="metadata"
          playsInline
          disablePictureInPicture
          disableRemotePlayback
          onClick={onTap}
          onContextMenu={(event) => event.preventDefault()}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : (
        <div onClick={onTap} style={{ position: 'absolute', inset: 0 }} />
      )}
      {chrome ? (
        <>
          <Press
            onPress={toggle}
            accessibilityRole="button"
            accessibilityLabel={t(playing ? 'media.pause' : 'media.play')}
            testID="viewer-video-toggle"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 68,
              height: 68,
              marginLeft: -34,
              marginTop: -34,
              borderRadius: 34,
              background: SHADE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name={playing ? 'pause' : 'play'} size={30} color="#fff" />
          </Press>
          <div
            dir="ltr"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: bottomInset + 16,
              display: 'flex',
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              paddingInline: 12,
              paddingBlock: 8,
              background: hasCaption ? 'transparent' : SHADE,
            }}
          >
            <Press
              onPress={() => setSheetOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={t('viewer.playbackSpeedViewer')}
              testID="viewer-video-speed"
              style={{ paddingInline: 10, paddingBlock: 4, borderRadius: 12, background: 'rgba(255, 255, 255, 0.18)' }}
            >
              <Txt size={13} w="bold" color="#fff">
                {speedText(speed)}
              </Txt>
            </Press>
            <div
              data-testid="viewer-video-seek"
              onPointerDown={(event) => {
                // Capture keeps the moves coming to the bar when the pointer slides off it during
                // a drag. The call is optional because some DOM environments lack the method.
                event.currentTarget.setPointerCapture?.(event.pointerId);
                seekAt(event);
              }}
              onPointerMove={(event) => {
                // Plain hovering has no capture and does not seek. The browser releases capture
                // when the pointer goes up, which ends the drag without a handler of its own.
                if (event.currentTarget.hasPointerCapture?.(event.pointerId)) seekAt(event);
              }}
              style={{ position: 'relative', flex: 1, minWidth: 0, height: 28, touchAction: 'none', cursor: 'pointer' }}
            >
              <div style={{ position: 'absolute', left: 0, right: 0, top: 12, height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.3)' }} />
              <div style={{ position: 'absolute', left: 0, top: 12, height: 4, borderRadius: 2, width: `${progress * 100}%`, background: '#fff' }} />
              <div
                style={{
                  position: 'absolute',
                  top: 14 - KNOB / 2,
                  left: `max(0px, calc(${progress * 100}% - ${KNOB / 2}px))`,
                  width: KNOB,
                  height: KNOB,
                  borderRadius: KNOB / 2,
                  background: '#fff',
                }}
              />
            </div>
            <Txt size={13} color="#fff" style={{ minWidth: 86, textAlign: 'right' }} testID="viewer-video-time">
              {timeText(times.position, times.duration)}
            </Txt>
          </div>
        </>
      ) : null}
      <Sheet open={sheetOpen} onClose={() => setSheetOpen(false)} testID="viewer-speed-sheet">
        <div style={{ paddingInline: 20, paddingBlock: 8 }}>
          <Txt size={16} w="bold">
            {t('viewer.playbackSpeedViewer')}
          </Txt>
        </div>
        {PLAYBACK_SPEEDS.map((option) => (
          <Press
            key={option}
            onPress={() => {
              // Only state changes here; the speed effect writes the rate to the element. Unlike
              // this, the loop row leaves the sheet open.
              setSpeed(option);
              setSheetOpen(false);
            }}
            accessibilityRole="button"
            accessibilityState={{ selected: option === speed }}
            testID={`viewer-speed-${option}`}
            style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingInline: 20 }}
          >
            <Txt size={15} w="bold" style={{ minWidth: 44 }}>
              {speedText(option)}
            </Txt>
            <Txt size={15} dim={2} style={{ flex: 1 }}>
              {t(speedLabelKey(option))}
            </Txt>
            {option === speed ? <Icon name="check" size={20} color={theme.accent} /> : null}
          </Press>
        ))}
        <Press
          onPress={() => setLoop((on) => !on)}
          accessibilityRole="switch"
          accessibilityState={{ checked: loop }}
          testID="viewer-speed-loop"
          style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingInline: 20 }}
        >
          <Icon name="forward" size={20} color={loop ? theme.accent : theme.ink2} />
          <Txt size={15} style={{ flex: 1 }}>
            {t('viewer.loopVideoViewer')}
          </Txt>
          {loop ? <Icon name="check" size={20} color={theme.accent} /> : null}
        </Press>
      </Sheet>
    </div>
  );
}
