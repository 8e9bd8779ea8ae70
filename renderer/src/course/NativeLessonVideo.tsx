// The lesson's video outside the desktop shell: the page's own video element, which can send no
// header, so an address that needs one does not play here.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { inFront } from '../lib/store/app-state';
import { videoSample } from '../chat/videoSource';
import { applyQualityCap, type PlaybackSample } from './playback';

export interface NativeLessonVideoProps {
  uri: string;
  contentType: string;
  authorization: string | null;
  startAt: number;
  autoplay: boolean;
  quality: string;
  onSample: (sample: PlaybackSample) => void;
  onError: () => void;
}

/**
 * Least time between two samples taken from timeupdate, in milliseconds of wall clock, not of
 * video time.
 */
const TIME_STEP_MS = 1000;

export const NativeLessonVideo = forwardRef<{ pause(): void }, NativeLessonVideoProps>(function NativeLessonVideo(props, ref) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the newest props so the listeners below can use them without the load effect depending
  // on them. It is refreshed in a layout effect, which React runs before the passive effects of
  // the same commit.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useImperativeHandle(ref, () => ({ pause: () => video.current?.pause() }), []);

  // Runs again only for a new address or authorization. A change of callback, startAt or autoplay
  // alone must not reload the video and lose the viewer's place.
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    if (props.authorization !== null) {
      latest.current.onError();
      return undefined;
    }
    // Limits the seek and the autoplay to once per load, so later metadata cannot throw the viewer
    // back to startAt.
    let readied = false;
    let lastTime = 0;
    const sample = (done = false) => latest.current.onSample(videoSample(element.currentTime, element.duration, element.paused, done));
    const onReady = () => {
      if (readied) return;
      readied = true;
      const { startAt, autoplay } = latest.current;
      if (startAt > 0) element.currentTime = startAt;
      // The browser may refuse to play without a user gesture; the rejection is swallowed and the
      // viewer can still press play in the controls.
      if (autoplay && inFront()) void element.play().catch(() => undefined);
    };
    const onTime = () => {
      const now = Date.now();
      // Drops updates that come too soon: one 250 ms after the last sample is skipped, one 1000 ms
      // after it goes out. Play, pause and end report at once, whatever the time.
      if (now - lastTime < TIME_STEP_MS) return;
      lastTime = now;
      sample();
    };
    const onPlay = () => sample();
    const onEnded = () => sample(true);
    const onFail = () => latest.current.onError();
    element.addEventListener('loadedmetadata', onReady);
    element.addEventListener('timeupdate', onTime);
    element.addEventListener('playing', onPlay);
    element.addEventListener('pause', onPlay);
    element.addEventListener('ended', onEnded);
    element.addEventListener('error', onFail);
    element.src = props.uri;
    // Listeners come off first, so the pause and the emptied source below are not reported as
    // playback or as an error. Calling load() without a src makes the element let go of the old
    // media.
    return () => {
      element.removeEventListener('loadedmetadata', onReady);
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('playing', onPlay);
      element.removeEventListener('pause', onPlay);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onFail);
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [props.uri, props.authorization]);

  useEffect(() => {
    if (video.current) applyQualityCap(video.current as unknown as { maxResolution?: { width: number; height: number } }, props.quality);
  }, [props.quality]);

  return (
    <video
      ref={video}
      data-testid="lesson-native-video"
      data-content-type={props.contentType}
      controls
      controlsList="nodownload nofullscreen noremoteplayback"
      disablePictureInPicture
      disableRemotePlayback
      playsInline
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', background: '#000' }}
    />
  );
});
