/*
 * Exercises the shared media focus with fake players that only record their pauses. Taking the
 * focus pauses the previous holder, a lock pauses the holder and turns callers away, and a request
 * number tells a slow load whether something newer has begun. The order of calls inside a case
 * matters, since each step builds on the focus, lock count and request number left by the one
 * before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Focus = typeof import('./mediaFocus');
let f: Focus;

// The focus is one state for the whole interface, so each case starts from a fresh copy.
beforeEach(async () => {
  vi.resetModules();
  f = await import('./mediaFocus');
});

const player = () => ({ pause: vi.fn() });

describe('one player at a time', () => {
  it('a new player pauses the one that held the focus; the same player again pauses nothing', () => {
    const a = player();
    const b = player();
    expect(f.takeMediaFocus(a)).toBe(true);
    expect(f.takeMediaFocus(a)).toBe(true);
    expect(a.pause).not.toHaveBeenCalled();
    expect(f.takeMediaFocus(b)).toBe(true);
    expect(a.pause).toHaveBeenCalledTimes(1);
    expect(b.pause).not.toHaveBeenCalled();
  });

  it('dropping by a player that does not hold the focus changes nothing', () => {
    const a = player();
    const b = player();
    f.takeMediaFocus(a);
    f.dropMediaFocus(b);
    // Had b's drop cleared the focus, a would not be paused here.
    f.takeMediaFocus(b);
    expect(a.pause).toHaveBeenCalledTimes(1);
    f.dropMediaFocus(b);
    // The real holder has let go, so there is nobody left to pause.
    f.pauseAllMedia();
    expect(b.pause).not.toHaveBeenCalled();
  });

  it('a player whose pause throws still loses the focus', () => {
    const broken = { pause: vi.fn(() => { throw new Error('gone'); }) };
    const b = player();
    f.takeMediaFocus(broken);
    expect(f.takeMediaFocus(b)).toBe(true);
    // Only b is paused now; the broken player lost the focus although its pause threw.
    f.pauseAllMedia();
    expect(b.pause).toHaveBeenCalledTimes(1);
    expect(broken.pause).toHaveBeenCalledTimes(1);
  });
});

describe('locks', () => {
  it('pause the playing player, then refuse and pause any caller until released', () => {
    const a = player();
    const b = player();
    f.takeMediaFocus(a);
    const release = f.lockMedia();
    expect(a.pause).toHaveBeenCalledTimes(1);
    expect(f.takeMediaFocus(b)).toBe(false);
    expect(b.pause).toHaveBeenCalledTimes(1);
    release();
    expect(f.takeMediaFocus(b)).toBe(true);
  });

  it('a release called twice does not free another holder’s lock', () => {
    const b = player();
    const first = f.lockMedia();
    const second = f.lockMedia();
    first();
    // The lock count went from 2 to 1 with the first release. This repeat is ignored, so the
    // second lock still refuses b.
    first();
    expect(f.takeMediaFocus(b)).toBe(false);
    second();
    expect(f.takeMediaFocus(b)).toBe(true);
  });
});

describe('requests', () => {
  it('a voice file that arrives after a second tap is no longer the latest', () => {
    // Each tap pauses everything and then asks for its file.
    f.pauseAllMedia();
    const first = f.newMediaRequest();
    f.pauseAllMedia();
    const second = f.newMediaRequest();
    // Pausing also raises the number: the first tap gets 2, the second pause makes 3, and the
    // second tap gets 4.
    expect(f.isLatestMediaRequest(first)).toBe(false);
    expect(f.isLatestMediaRequest(second)).toBe(true);
    // A recording or a call that starts meanwhile outdates it too.
    f.lockMedia()();
    expect(f.isLatestMediaRequest(second)).toBe(false);
  });
});
