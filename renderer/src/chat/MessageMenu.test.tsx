/*
 * Tests the message menu through its rendered DOM: which reactions the bar and the grid offer, and
 * when a pick, an action or a dismissal reports back. The menu is drawn inside an owner that drops
 * it on close, with spies standing in for the two callbacks. The first group checks content; the
 * second checks timing by moving a fake clock to the millisecond before a callback is due and then
 * onto it. The preference store is shared by the tests, so it is set before and put back after
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { prefsStore } from '../lib/prefs';
import type { MenuItem } from '../ui/PopMenu';
import { MessageMenu, type MessageMenuProps } from './MessageMenu';
import { MORE_REACTIONS, OFFICIAL_REACTION_KEYS, QUICK_REACTIONS } from './reactions';

// Section titles and button names are matched as English text below, so the language is fixed
// first.
beforeAll(() => initI18n({ stored: 'en' }));
// With reduced motion the close is reported in the same tick as the click, which leaves the delay
// before the pick as the only wait to test. The fade test switches this off again.
beforeEach(() => {
  vi.useFakeTimers();
  prefsStore.setState({ reduceMotion: true, recentEmoji: [] });
});
// The menu is unmounted while the fake clock is still in place, then the clock and the shared
// preferences are restored.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  prefsStore.setState({ reduceMotion: false, recentEmoji: [] });
});

/**
 * Timers that fire here can set React state; `act` flushes the resulting renders before the next
 * expectation reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** The owner's part: the menu goes away as soon as it reports its close. */
function Owner(props: Partial<MessageMenuProps> & { closed: () => void }) {
  // The owner's `onClose` stands after the spread of `rest`, so a test cannot replace it by
  // accident; it observes the close through `closed` instead.
  const [open, setOpen] = useState(true);
  const { closed, ...rest } = props;
  return (
    <MessageMenu
      open={open}
      anchorY={300}
      side="left"
      items={[]}
      reactions={QUICK_REACTIONS}
      limited={false}
      onReact={() => {}}
      {...rest}
      onClose={() => {
        closed();
        setOpen(false);
      }}
    />
  );
}

/**
 * Props given by a test win over the `onReact` spy but not over `closed`, so the returned
 * `onClose` is wired in either way.
 */
function renderMenu(props: Partial<MessageMenuProps> = {}) {
  const onClose = vi.fn();
  const onReact = vi.fn();
  render(<Owner onReact={onReact} {...props} closed={onClose} />);
  return { onClose, onReact };
}

/**
 * Reads the keys in document order. The `queryAll` form gives an empty list when there are no
 * cells, which the cases without a bar compare with `[]`.
 */
const cellKeys = (root: HTMLElement = document.body) => within(root).queryAllByTestId('menu-reaction').map((cell) => cell.dataset.key);
const titlesOf = (grid: HTMLElement) => within(grid).getAllByRole('group').map((group) => group.getAttribute('aria-label'));
/**
 * Two keys more than the bar holds, so a limited list of this length still needs the more button.
 */
const NINE = ['👍', '🔥', '🚀', '😂', '😮', '😢', '🙏', '🎉', '💯'];

describe('MessageMenu reactions', () => {
  // Columns: keys on offer, whether the chat limits them, keys expected in the bar, whether the
  // more button shows. The Copy action must be there in every case, as it does not depend on the
  // reactions.
  it.each<[string, readonly string[] | null, boolean, readonly string[], boolean]>([
    ['all reactions: the first seven and more', QUICK_REACTIONS, false, QUICK_REACTIONS, true],
    ['a short allowed list has no more button', ['👍', '🔥', '🚀'], true, ['👍', '🔥', '🚀'], false],
    ['a long allowed list: seven and more', NINE, true, NINE.slice(0, 7), true],
    ['no reaction possible: no bar', null, false, [], false],
    ['an empty list: no bar', [], false, [], false],
  ])('%s', (_name, reactions, limited, shown, more) => {
    renderMenu({ reactions, limited, items: [{ icon: 'copy', title: 'Copy', onPress: () => {} }] });
    expect(cellKeys()).toEqual(shown);
    expect(screen.queryByTestId('menu-more') !== null).toBe(more);
    expect(screen.queryByRole('toolbar') !== null).toBe(shown.length > 0);
    expect(screen.getByRole('menuitem', { name: 'Copy' })).toBeTruthy();
  });

  it('the grid of all reactions has the official, recent and standard sections and replaces the actions', () => {
    // Twenty recent keys against a limit of sixteen: `:e0:` to `:e15:` are expected and the last
    // four fall away.
    prefsStore.setState({ recentEmoji: Array.from({ length: 20 }, (_, i) => `:e${i}:`) });
    renderMenu({ items: [{ icon: 'copy', title: 'Copy', onPress: () => {} }] });
    const more = screen.getByTestId('menu-more');
    expect(more.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(screen.queryByRole('menuitem')).toBeNull();

    const grid = screen.getByTestId('menu-grid');
    expect(titlesOf(grid)).toEqual(['Pavono emoji', 'Recently used', 'All reactions']);
    const [official, recent, all] = within(grid).getAllByRole('group');
    expect(cellKeys(official)).toEqual(OFFICIAL_REACTION_KEYS);
    expect(cellKeys(recent)).toEqual(Array.from({ length: 16 }, (_, i) => `:e${i}:`));
    expect(cellKeys(all)).toEqual([...QUICK_REACTIONS, ...MORE_REACTIONS]);

    // A second click on the same button must bring the actions back, not close the menu.
    fireEvent.click(more);
    expect(screen.queryByTestId('menu-grid')).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Copy' })).toBeTruthy();
  });

  it('without recent emoji the grid has no recent section', () => {
    renderMenu();
    fireEvent.click(screen.getByTestId('menu-more'));
    expect(titlesOf(screen.getByTestId('menu-grid'))).toEqual(['Pavono emoji', 'All reactions']);
  });

  // The grid repeats the seven keys already in the bar, so all nine are expected and not just the
  // two left over.
  it('a limited list shows exactly its keys under one section', () => {
    renderMenu({ reactions: NINE, limited: true });
    fireEvent.click(screen.getByTestId('menu-more'));
    const grid = screen.getByTestId('menu-grid');
    expect(titlesOf(grid)).toEqual(['Reactions allowed here']);
    expect(cellKeys(grid)).toEqual(NINE);
  });

  it('marks the user’s own key in the bar and the grid', () => {
    renderMenu({ mine: '👍' });
    fireEvent.click(screen.getByTestId('menu-more'));
    const pressed = screen.getAllByTestId('menu-reaction').filter((cell) => cell.getAttribute('aria-pressed') === 'true');
    // The bar and the standard section of the grid.
    expect(pressed.map((cell) => cell.dataset.key)).toEqual(['👍', '👍']);
    expect(within(screen.getByRole('toolbar')).getByRole('button', { name: '👍' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('MessageMenu picking', () => {
  it.each([
    ['another key gives that key', '🔥', '🔥'],
    ['the user’s own key takes it back', '👍', null],
  ])('%s, 60 ms after the menu has closed', (_name, key, given) => {
    const { onClose, onReact } = renderMenu({ mine: '👍' });
    // With the grid closed, the bar's cells are the only ones, so the first match is the bar's.
    fireEvent.click(screen.getAllByTestId('menu-reaction').find((cell) => cell.dataset.key === key)!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The menu is gone; what was picked still arrives.
    expect(screen.queryByTestId('message-menu')).toBeNull();
    // 59 ms and then 1 ms pin the delay from both sides: nothing may arrive early, and the pick
    // must be there at 60.
    advance(59);
    expect(onReact).not.toHaveBeenCalled();
    advance(1);
    expect(onReact).toHaveBeenCalledWith(given);
  });

  it('fades out for 240 ms first, ignoring a second close request', () => {
    prefsStore.setState({ reduceMotion: false });
    const { onClose, onReact } = renderMenu();
    fireEvent.click(screen.getAllByTestId('menu-reaction')[1]!);
    // `fireEvent` dispatches straight to the element whatever its `pointer-events`, so this click
    // does reach the handler. If it replaced the first request, the picked reaction would be lost
    // and `onReact` would stay silent.
    fireEvent.click(screen.getByTestId('message-menu-backdrop'));
    expect(screen.getByTestId('message-menu').style.pointerEvents).toBe('none');
    advance(239);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The 60 ms count from the end of the fade, so the reaction arrives 300 ms after the click.
    advance(60);
    expect(onReact).toHaveBeenCalledTimes(1);
    expect(onReact).toHaveBeenCalledWith(QUICK_REACTIONS[1]);
  });

  it('an action runs 60 ms after the close', () => {
    const onPress = vi.fn();
    const items: MenuItem[] = [
      { icon: 'reply', title: 'Reply', onPress },
      { icon: 'copy', title: 'Copy', onPress: () => {} },
    ];
    const { onClose, onReact } = renderMenu({ items });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reply' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    advance(59);
    expect(onPress).not.toHaveBeenCalled();
    advance(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onReact).not.toHaveBeenCalled();
  });

  // The dismissals are functions because the menu is not yet rendered when the table is built.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('message-menu-backdrop'))],
  ])('%s closes with nothing further', (_name, dismiss) => {
    const onPress = vi.fn();
    const { onClose, onReact } = renderMenu({ items: [{ icon: 'reply', title: 'Reply', onPress }] });
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Far beyond the 60 ms of a pick, so a late callback would show up.
    advance(1000);
    expect(onReact).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });
});
