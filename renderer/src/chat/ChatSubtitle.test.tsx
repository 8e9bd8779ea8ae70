/*
 * Checks, on a faked clock, that the line under the title names who is typing for five seconds
 * after the latest event and then falls back to the plain subtitle, and that the name is isolated
 * from the sentence around it. Each test starts from a store in which Sara has just typed in g1.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { initialState, store } from '../lib/store/state';
import { ChatSubtitle } from './ChatSubtitle';

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  // The clock is faked before the state is built, so the event's time and the component's timer
  // share one clock.
  vi.useFakeTimers();
  store.setState({ ...initialState(), typing: { g1: { name: 'Sara', at: Date.now() } } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const line = () => screen.getByTestId('chat-subtitle').textContent;

describe('the subtitle under the conversation title', () => {
  it('shows who is typing for 5 s after their last event, with no message needed to end it', async () => {
    render(<ChatSubtitle chatId="g1" showTyping subtitle="3 members" />);
    expect(line()).toBe('\u2068Sara\u2069 is typing…');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The second event, at 3000 ms, moves the end from 5000 to 8000: the label still stands at
    // 7999 and is gone 1 ms later.
    await act(async () => store.setState({ typing: { g1: { name: 'Sara', at: Date.now() } } }));
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(line()).toBe('\u2068Sara\u2069 is typing…');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(line()).toBe('3 members');
  });

  it('never shows typing where it is not asked for', () => {
    render(<ChatSubtitle chatId="g1" showTyping={false} subtitle="Private chat" />);
    expect(line()).toBe('Private chat');
  });
});

describe('the name of who is typing', () => {
  it('is isolated in the sentence and loses its bidirectional controls', () => {
    store.setState({ typing: { g1: { name: 'Sara \u202Egnp.exe', at: Date.now() } } });
    render(<ChatSubtitle chatId="g1" showTyping subtitle="3 members" />);
    expect(line()).toBe('\u2068Sara gnp.exe\u2069 is typing…');
  });
});
