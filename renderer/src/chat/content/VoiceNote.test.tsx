/*
 * Draws two voice notes next to each other and checks that they share one playing slot, recover
 * from a failed load and give back a copy nobody needs any more. The loader is replaced by
 * promises that the test settles by hand, which lets files arrive in any order. The audio
 * element's play and pause only flip the paused flag and send events, and those events drive the
 * component's state. Results are read from each note's data-state and from the list of released
 * copies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import type { Message } from '../../lib/store/message';
import type { VoiceCopy } from './voiceFile';

// The file arrives when the test says so; each copy records its release.
const loads = new Map<string, { resolve: (copy: VoiceCopy) => void; reject: (error: Error) => void }>();
/**
 * Emptied through its length before each test, since the release functions push into this same
 * array.
 */
const released: string[] = [];
// The settlers are stored by source, so a second load of the same source replaces those of the
// first.
vi.mock('./voiceFile', () => ({
  loadVoiceFile: (source: string) =>
    new Promise<VoiceCopy>((resolve, reject) => loads.set(source, { resolve, reject })),
}));
/**
 * Imported once the mock is in place, so VoiceNote gets the loader above.
 */
const { VoiceNote } = await import('./VoiceNote');

const copy = (source: string): VoiceCopy => ({ uri: `blob:${source}`, release: () => released.push(source) });

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  loads.clear();
  released.length = 0;
  // The page's audio element, reduced to its paused flag and events.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The flag is read-only on the prototype, so an own property covers it on this element;
    // configurable lets pause define it again.
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // Pausing a paused element sends no event, as in a browser.
    if (this.paused) return;
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    this.dispatchEvent(new Event('pause'));
  });
});
// The notes unmount first, while the mocked play and pause are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The 65 seconds are what the first test reads as 1:05 before any file is loaded.
 */
const voice = (id: string): Message => ({ id, seq: 1, kind: 'voice', media: { key: `c/g1/${id}.m4a`, duration: 65 } });

function drawBoth() {
  const one = (id: string) => (
    <div data-testid={`note-${id}`}>
      <VoiceNote chatId="g1" m={voice(id)} mine={false} guarded={false} lockedContent={false} source={id} ink="#000" onTouch={() => {}} />
    </div>
  );
  return render(
    <>
      {one('a')}
      {one('b')}
    </>,
  );
}

const stateOf = (id: string) => screen.getByTestId(`note-${id}`).querySelector('[data-testid=voice-note]')!.getAttribute('data-state');
const press = (id: string) => fireEvent.click(screen.getByTestId(`note-${id}`).querySelector('[data-testid=voice-play]')!);

describe('voice notes', () => {
  it('a slow file that arrives after another note was pressed does not start, and one player plays at a time', async () => {
    drawBoth();
    expect(screen.getByTestId('note-a').textContent).toContain('1:05');
    press('a');
    expect(stateOf('a')).toBe('loading');
    // Pressing again while loading asks for nothing more.
    press('a');
    press('b');
    // The async act lets the promise callbacks and the effects after them finish, and the
    // automatic start happens in those effects.
    await act(async () => loads.get('b')!.resolve(copy('b')));
    expect(stateOf('b')).toBe('playing');
    await act(async () => loads.get('a')!.resolve(copy('a')));
    // A's request was no longer the latest once B was pressed, so its copy becomes ready without
    // playing.
    expect(stateOf('a')).toBe('ready');
    expect(stateOf('b')).toBe('playing');

    // Playing A now takes the focus from B.
    press('a');
    expect(stateOf('a')).toBe('playing');
    expect(stateOf('b')).toBe('ready');
  });

  it('a failed file shows the alert and a press fetches again; a file that arrives after the note went away is released', async () => {
    const view = drawBoth();
    press('a');
    await act(async () => loads.get('a')!.reject(new Error('media_500')));
    expect(stateOf('a')).toBe('failed');
    expect(screen.getByTestId('note-a').querySelector('[data-icon=alert]')).not.toBeNull();
    press('a');
    expect(stateOf('a')).toBe('loading');

    press('b');
    // Both loads are still open here. Only B's is settled afterwards, which is why one release is
    // expected.
    view.unmount();
    await act(async () => loads.get('b')!.resolve(copy('b')));
    expect(released).toEqual(['b']);
  });
});
