/*
 * Renders the conversation overlays into a test DOM and drives them the way their owner would:
 * through imperative handles, props and the shared store. Time is faked, so delays, holds and
 * fades are checked to the millisecond by advancing the clock to just before a deadline and then
 * one step over it. The store is reset before a test, so a chat has to be put in place after that
 * and, where the first render needs it, before rendering. Presence in the DOM tells whether a
 * fading piece is still mounted, while the date chip stays mounted and is judged by its opacity.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { prefsStore } from '../lib/prefs';
import { indexChats } from '../lib/store/chat-index';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { getTheme } from '../ui/theme/hooks';
import { ChatDateChip, ChatEdgeSpinners, ChatJumpControls, ChatSkeleton } from './overlays';
import type { DateChipHandle, JumpControlsHandle } from './timelineTypes';

/**
 * Local noon, so that one day earlier still falls on the previous calendar day even where the
 * clocks shift by an hour. Date counts months from 0, so 4 is May.
 */
const NOW = new Date(2025, 4, 14, 12, 0).getTime();
const DAY_MS = 86_400_000;

/**
 * Builds the chat index from this one chat. Once a component is mounted, calls belong inside act,
 * because the buttons subscribe to the counters.
 */
function putChat(fields: Partial<Chat>) {
  const chat: Chat = { id: 'g1', kind: 'group', title: 'Traders', ...fields };
  store.setState({ ...indexChats([chat]) });
}

beforeAll(() => initI18n({ stored: 'en' }));
// The fake clock also drives Date.now, which the date chip compares with its hold deadline; timers
// and clock therefore move together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store.setState(initialState());
});
// Unmounting comes first, while the fake timers are still installed, so that effect cleanups clear
// the timers they set. The motion preference lives outside the store reset in beforeEach and has
// to be put back here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  prefsStore.setState({ reduceMotion: false });
});

/**
 * Runs the timers inside act, so state they set is rendered before the next query.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * startingAboveEnd only seeds the state at mount; after that the go-down button is changed through
 * the handle. The mention button follows the store and the navigatingMention prop.
 */
function renderControls(props: { startingAboveEnd?: boolean; navigatingMention?: boolean } = {}) {
  const handle = createRef<JumpControlsHandle>();
  const actions = { onDown: vi.fn(), onMention: vi.fn(), onMentionMenu: vi.fn() };
  const view = render(
    <ChatJumpControls ref={handle} id="g1" startingAboveEnd={props.startingAboveEnd ?? false} navigatingMention={props.navigatingMention ?? false} {...actions} />,
  );
  return { handle, actions, view };
}

/**
 * Both badges share one test id, so the search is limited to one button. A missing button throws,
 * which means null stands for a button that is there without a badge.
 */
const badgeOf = (testId: string) => within(screen.getByTestId(testId)).queryByTestId('jump-badge');

describe('ChatJumpControls', () => {
  // 99 is the last count shown in full. 0 gives no badge element at all, not an empty one.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('a count of %i gives the badge %s on both buttons', (count, shown) => {
    putChat({ unread: count, unread_mentions: count });
    // Looking up a mention keeps the mention button up even without unread mentions.
    renderControls({ startingAboveEnd: true, navigatingMention: true });
    for (const id of ['jump-down', 'jump-mention']) {
      const badge = badgeOf(id);
      expect(badge?.textContent ?? null).toBe(shown);
      if (badge) {
        // A fixed left-to-right direction keeps the plus sign after the digits on a right-to-left
        // page.
        expect(badge.getAttribute('dir')).toBe('ltr');
        expect(badge.getAttribute('aria-hidden')).toBe('true');
      }
    }
  });

  it('labels the go-down button by canReturn, shows it while either is set, and fades it out', () => {
    putChat({ unread: 0 });
    const { handle, actions } = renderControls();
    expect(screen.queryByTestId('jump-down')).toBeNull();

    // Returning to where a jump began is wanted even at the end of the list.
    act(() => handle.current!.update(false, true));
    expect(screen.getByTestId('jump-down').getAttribute('aria-label')).toBe('Return to where you were');
    expect(badgeOf('jump-down')).toBeNull();
    // canReturn decides the label even when the list is also away from its end.
    act(() => handle.current!.update(true, true));
    expect(screen.getByTestId('jump-down').getAttribute('aria-label')).toBe('Return to where you were');
    act(() => handle.current!.update(true, false));
    expect(screen.getByTestId('jump-down').getAttribute('aria-label')).toBe('Go to latest messages');
    fireEvent.click(screen.getByTestId('jump-down'));
    expect(actions.onDown).toHaveBeenCalledTimes(1);

    // With both flags false the button starts its 150 ms fade and stays mounted until that time is
    // up.
    act(() => handle.current!.update(false, false));
    advance(149);
    expect(screen.queryByTestId('jump-down')).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId('jump-down')).toBeNull();
  });

  it('starts with the go-down button when the window starts above the end', () => {
    // No handle call and no clock step is needed: the go-down button has no delay, so it is
    // present from the first render.
    renderControls({ startingAboveEnd: true });
    expect(screen.getByTestId('jump-down').getAttribute('aria-label')).toBe('Go to latest messages');
  });

  it('shows the mention button while mentions are unread, busy while one is looked up, and follows the store', () => {
    putChat({ unread_mentions: 3 });
    const { actions, view } = renderControls();
    const button = screen.getByTestId('jump-mention');
    expect(button.getAttribute('aria-label')).toBe('Unread mentions: 3');
    // The busy state is left out when idle, so the attribute is absent rather than "false".
    expect(button.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button);
    // A context menu event stands in for the long press here. The single onMention call checked
    // below also shows that it does not count as a press.
    fireEvent.contextMenu(button);
    expect(actions.onMention).toHaveBeenCalledTimes(1);
    expect(actions.onMentionMenu).toHaveBeenCalledTimes(1);

    view.rerender(<ChatJumpControls id="g1" startingAboveEnd={false} navigatingMention {...actions} />);
    expect(screen.getByTestId('jump-mention').getAttribute('aria-busy')).toBe('true');

    // Both reasons for showing the button have to go, the lookup and the unread count, before it
    // fades out.
    view.rerender(<ChatJumpControls id="g1" startingAboveEnd={false} navigatingMention={false} {...actions} />);
    act(() => putChat({ unread_mentions: 0 }));
    advance(150);
    expect(screen.queryByTestId('jump-mention')).toBeNull();
  });
});

describe('ChatDateChip', () => {
  // The chip's outer element is mounted from the start and only changes its opacity, so one
  // reference to it holds for the whole test.
  function renderChip() {
    const handle = createRef<DateChipHandle>();
    render(<ChatDateChip ref={handle} />);
    const chip = screen.getByTestId('date-chip');
    return { handle, chip };
  }

  // The first reveal sets a timer for 1000 ms. The second, at 500, only moves the deadline to
  // 1500, so the timer firing at 1000 finds 500 ms left and waits again. The chip is thus still up
  // at 1499 and hides at 1500.
  it('stays up until 1000 ms after the last reveal of the same day, keeping its label', () => {
    const { handle, chip } = renderChip();
    expect(chip.style.opacity).toBe('0');
    act(() => handle.current!.reveal(20250414, NOW));
    expect(chip.style.opacity).toBe('1');
    expect(chip.textContent).toBe('Today');

    advance(500);
    // The same day again: the label is not taken from this timestamp.
    act(() => handle.current!.reveal(20250414, NOW - DAY_MS));
    advance(999);
    expect(chip.style.opacity).toBe('1');
    expect(chip.textContent).toBe('Today');
    advance(1);
    expect(chip.style.opacity).toBe('0');
    expect(chip.style.transition).toContain('150ms');

    // A different day key makes the chip compute its label anew from the timestamp.
    act(() => handle.current!.reveal(20250413, NOW - DAY_MS));
    expect(chip.textContent).toBe('Yesterday');
    expect(chip.style.opacity).toBe('1');
  });

  it('hides at once when told, and a later hide does not bring the fade back', () => {
    const { handle, chip } = renderChip();
    act(() => handle.current!.reveal(20250414, NOW));
    act(() => handle.current!.hide(true));
    expect(chip.style.opacity).toBe('0');
    expect(chip.style.transition).toBe('none');
    // After an immediate hide, further hides return early. Otherwise this one would set the look
    // again without the immediate flag and bring the transition back.
    act(() => handle.current!.hide());
    expect(chip.style.transition).toBe('none');
    // The cancelled timer does not touch the chip again.
    advance(2000);
    expect(chip.style.opacity).toBe('0');

    // A reveal clears the immediate state, so the next ordinary hide fades again.
    act(() => handle.current!.reveal(20250414, NOW));
    act(() => handle.current!.hide());
    expect(chip.style.opacity).toBe('0');
    expect(chip.style.transition).toContain('150ms');
  });

  it('does not fade with reduced motion, nor do the spinners', () => {
    prefsStore.setState({ reduceMotion: true });
    const { handle, chip } = renderChip();
    act(() => handle.current!.reveal(20250414, NOW));
    expect(chip.style.transition).toBe('none');
    act(() => handle.current!.hide());
    expect(chip.style.opacity).toBe('0');
    expect(chip.style.transition).toBe('none');

    // Reduced motion drops the fades but not the 140 ms wait before a spinner appears. Once it is
    // no longer wanted it unmounts without any clock step.
    const view = render(<ChatEdgeSpinners id="g1" seeking={-1} />);
    advance(140);
    expect(screen.queryByTestId('edge-spinner-top')).not.toBeNull();
    view.rerender(<ChatEdgeSpinners id="g1" seeking={0} />);
    expect(screen.queryByTestId('edge-spinner-top')).toBeNull();
  });
});

describe('ChatSkeleton', () => {
  it('is a labelled progress indicator whose own bubbles sit on the physical right', () => {
    render(<ChatSkeleton />);
    const skeleton = screen.getByRole('progressbar', { name: 'Loading message history' });
    expect(skeleton.style.pointerEvents).toBe('none');
    // The data-side attribute picks out the bubbles and leaves the spinner at the top of the
    // skeleton aside.
    const bubbles = [...skeleton.querySelectorAll<HTMLElement>('[data-side]')];
    // Margins, not flex alignment, so that a right-to-left page does not swap the sides.
    expect(bubbles.map((b) => (b.style.marginLeft === 'auto' ? 'right' : b.style.marginRight === 'auto' ? 'left' : '?'))).toEqual([
      'left', 'left', 'right', 'left', 'left', 'right', 'left', 'left',
    ]);
    // A bubble is 20 px plus 20 per line of text, so one, two and three lines give 40, 60 and 80.
    expect(bubbles.map((b) => b.style.height)).toEqual(['40px', '60px', '40px', '80px', '40px', '60px', '40px', '60px']);
    // The theme colour passes through a real element first, so that both sides are compared in
    // whatever form the DOM gives a colour.
    const mine = document.createElement('div');
    mine.style.background = getTheme().mine;
    expect(bubbles[2]!.style.background).toBe(mine.style.background);
  });
});

describe('ChatEdgeSpinners', () => {
  // Functions rather than stored elements, because the spinners mount and unmount as the clock
  // advances.
  const top = () => screen.queryByTestId('edge-spinner-top');
  const bottom = () => screen.queryByTestId('edge-spinner-bottom');

  // Paging is read from the store under the chat's id, a jump comes in as the seeking prop, and
  // either one alone is enough. The last two columns name the edge that should show a spinner and
  // the one that should stay empty.
  it.each([
    ['a page of older messages', { edge: 'older' as const, seeking: 0 as const }, top, bottom],
    ['a jump upwards', { edge: undefined, seeking: -1 as const }, top, bottom],
    ['a page of newer messages', { edge: 'newer' as const, seeking: 0 as const }, bottom, top],
    ['a jump downwards', { edge: undefined, seeking: 1 as const }, bottom, top],
  ])('%s shows its spinner only after 140 ms and fades it out over 120 ms', (_case, { edge, seeking }, shown, other) => {
    if (edge) store.setState({ pagingEdge: { g1: edge } });
    const view = render(<ChatEdgeSpinners id="g1" seeking={seeking} />);
    advance(139);
    expect(shown()).toBeNull();
    advance(1);
    expect(shown()?.getAttribute('role')).toBe('progressbar');
    expect(shown()?.getAttribute('aria-label')).toBe('Loading message history');
    expect(other()).toBeNull();

    // Clears both possible sources whichever one the case used. No time passes between the two
    // steps, so the 120 ms count from here.
    act(() => store.setState({ pagingEdge: {} }));
    view.rerender(<ChatEdgeSpinners id="g1" seeking={0} />);
    advance(119);
    expect(shown()).not.toBeNull();
    advance(1);
    expect(shown()).toBeNull();
  });

  it('shows nothing for a load shorter than 140 ms, or for another chat', () => {
    // The store entry belongs to g2 while g1 is rendered, so only the seeking prop can ask for a
    // spinner.
    store.setState({ pagingEdge: { g2: 'older' } });
    const view = render(<ChatEdgeSpinners id="g1" seeking={1} />);
    advance(100);
    // Ending the jump at 100 ms cancels the pending 140 ms timer; the 500 ms that follow would
    // reveal one left running.
    view.rerender(<ChatEdgeSpinners id="g1" seeking={0} />);
    advance(500);
    expect(top()).toBeNull();
    expect(bottom()).toBeNull();
  });
});
