/*
 * Checks the frame address built for a video and the message exchange with the two players. A
 * session takes incoming messages through receive and answers through three callbacks: post,
 * sample and error. The helper records what those callbacks get, so each case feeds messages in
 * and compares the records. The two providers differ in how they handle missing fields and in what
 * polling sends.
 */
import { describe, expect, it } from 'vitest';
import { createEmbedSession, embedAddress, embedStart, type EmbedProvider } from './embed';
import type { PlaybackSample } from './playback';

describe('the frame address', () => {
  it.each<[string, EmbedProvider, string, string | undefined, number, string | null]>([
    [
      'a YouTube id of 11',
      'youtube',
      'dQw4w9WgXc_',
      undefined,
      42,
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXc_?enablejsapi=1&playsinline=1&fs=0&start=42&origin=https%3A%2F%2Fcom.pavono.desktop',
    ],
    ['a YouTube id of 10', 'youtube', 'dQw4w9WgXc', undefined, 0, null],
    ['a YouTube id with a dot', 'youtube', 'dQw4w9WgX.c', undefined, 0, null],
    ['a Vimeo id with its hash', 'vimeo', '76979871', 'a1_b-2', 0, 'https://player.vimeo.com/video/76979871?dnt=1&h=a1_b-2'],
    ['a Vimeo hash with a slash left out', 'vimeo', '76979871', 'a/b', 0, 'https://player.vimeo.com/video/76979871?dnt=1'],
    ['a Vimeo id with a letter', 'vimeo', '12a', undefined, 0, null],
    ['a Vimeo id of 21 digits', 'vimeo', '1'.repeat(21), undefined, 0, null],
  ])('%s', (_name, provider, id, hash, start, address) => {
    // An id that breaks its provider's form gives null instead of an address, while a malformed
    // Vimeo hash is only left out. A start of 42 goes into the YouTube address; the Vimeo session
    // seeks by message instead.
    expect(embedAddress(provider, id, hash, start)).toBe(address);
  });

  it.each<[unknown, number]>([
    [42.9, 42],
    [-3, 0],
    [Number.NaN, 0],
    ['7', 0],
  ])('starts %j at %i', (startAt, start) => {
    // Fractions are cut off, so 42.9 starts at 42; negative numbers, NaN and numeric strings all
    // start at 0.
    expect(embedStart(startAt)).toBe(start);
  });
});

function session(provider: EmbedProvider, start = 0) {
  const posted: Record<string, unknown>[] = [];
  const samples: PlaybackSample[] = [];
  let errors = 0;
  const s = createEmbedSession(provider, start, { post: (m) => posted.push(m), sample: (x) => samples.push(x), error: () => (errors += 1) });
  // errors is a function because the count is a plain number: returned directly, it would stay at
  // the 0 it had when the helper returned.
  return { s, posted, samples, errors: () => errors };
}

describe('YouTube messages', () => {
  it('report nothing until a message has carried a duration, and keep the fields a message lacks', () => {
    const { s, samples } = session('youtube');
    // There is no duration yet, so nothing is reported, but the time 3 and the playing state are
    // remembered.
    s.receive(JSON.stringify({ event: 'infoDelivery', info: { currentTime: 3, playerState: 1 } }));
    expect(samples).toEqual([]);
    // This message brings only the duration; the first sample combines it with the remembered
    // position 3. Messages count both as JSON text and as plain objects.
    s.receive({ event: 'initialDelivery', info: { duration: 120 } });
    // No state and no duration here, so the sample keeps playing and 120 from before. In the next
    // message, state 0 marks the end.
    s.receive(JSON.stringify({ event: 'infoDelivery', info: { currentTime: 9.5 } }));
    s.receive(JSON.stringify({ event: 'infoDelivery', info: { playerState: 0, currentTime: 120 } }));
    expect(samples).toEqual([
      { position: 3, duration: 120, playing: true, done: false },
      { position: 9.5, duration: 120, playing: true, done: false },
      { position: 120, duration: 120, playing: false, done: true },
    ]);
  });

  it('skip what is not a JSON object, and hear errors of either name', () => {
    const { s, samples, errors } = session('youtube');
    // None of these may throw or report, including valid JSON that holds an array or a string.
    for (const data of ['{not json', '[1,2]', 7, null, JSON.stringify('text')]) s.receive(data);
    s.receive(JSON.stringify({ event: 'onError', info: 150 }));
    s.receive({ event: 'error' });
    expect([samples, errors()]).toEqual([[], 2]);
  });

  it('poll with the listening message every time and pause with the command', () => {
    const { s, posted } = session('youtube');
    s.poll();
    s.poll();
    s.pause();
    expect(posted).toEqual([
      { event: 'listening', id: 'pavono-lesson', channel: 'widget' },
      { event: 'listening', id: 'pavono-lesson', channel: 'widget' },
      { event: 'command', func: 'pauseVideo', args: [] },
    ]);
  });
});

describe('Vimeo messages', () => {
  // The five subscriptions in the order they are expected, since the posted messages are compared
  // as a list.
  const subscriptions = ['play', 'pause', 'timeupdate', 'ended', 'error'].map((value) => ({ method: 'addEventListener', value }));

  it.each<[number, Record<string, unknown>[]]>([
    [42, [...subscriptions, { method: 'setCurrentTime', value: 42 }]],
    [0, subscriptions],
  ])('subscribe once the player is ready, and seek to %i only above 0', (start, expected) => {
    const { s, posted } = session('vimeo', start);
    s.poll();
    s.receive(JSON.stringify({ event: 'ready' }));
    s.receive(JSON.stringify({ method: 'ping' }));
    s.poll();
    // The first poll sends a ping and ready brings the subscriptions. The ping reply must not
    // subscribe again, and the second poll adds no further message.
    expect(posted).toEqual([{ method: 'ping' }, ...expected]);
  });

  it('turn play, time and end into samples only with finite seconds and duration', () => {
    const { s, samples } = session('vimeo');
    s.receive({ event: 'ready' });
    s.receive({ event: 'play', data: { seconds: 1, duration: 60 } });
    // Without a duration this message is dropped; the 60 from the play message is not filled in,
    // unlike with YouTube.
    s.receive({ event: 'timeupdate', data: { seconds: 2 } });
    s.receive({ event: 'pause', data: { seconds: 2.5, duration: 60 } });
    s.receive({ event: 'ended', data: { seconds: 60, duration: 60 } });
    // An event outside the subscribed ones gives no sample, even with both numbers present.
    s.receive({ event: 'seeked', data: { seconds: 10, duration: 60 } });
    expect(samples).toEqual([
      { position: 1, duration: 60, playing: true, done: false },
      { position: 2.5, duration: 60, playing: false, done: false },
      { position: 60, duration: 60, playing: false, done: true },
    ]);
  });
});
