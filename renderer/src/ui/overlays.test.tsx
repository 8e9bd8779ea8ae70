/*
 * Renders the dialog host, the sheet and the pop menu into a test DOM and checks how they close:
 * which input counts, which callback runs, in what order and after what delay. The English table
 * is loaded once beforehand, because several checks read visible button text. Fake timers are set
 * before each test, so delays pass only when a test advances them, while promise results come
 * through flush. Reduced motion lives in a store shared by the tests and is put back after each
 * one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTable } from '../i18n/tables';
import { prefsStore } from '../lib/prefs';
import { DialogHost, showDialog } from './Dialog';
import { Press } from './kit/Press';
import { PopMenu, type MenuItem } from './PopMenu';
import { Sheet } from './Sheet';

beforeAll(async () => {
  await loadTable('en');
});
beforeEach(() => vi.useFakeTimers());
// The tree is unmounted first, then leftover timers run while the clock is still fake, so nothing
// scheduled by one test fires during the next.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  prefsStore.setState({ reduceMotion: false });
});

/**
 * Awaiting an empty async act lets settled promises run their callbacks and applies the React
 * updates they cause. It moves no timer, so exit delays are still pending afterwards.
 */
const flush = () => act(async () => {});
/**
 * A dialog that is, or sits in, an aria-hidden subtree does not count as shown. The queue test
 * uses this right after a close, and queries the bare role only once 200 ms have passed.
 */
const shownDialogs = () => [...document.querySelectorAll('[role="dialog"]')].filter((d) => !d.closest('[aria-hidden="true"]'));

describe('dialogs', () => {
  it('shows queued dialogs in turn; Escape gives null to the one on screen and never reaches the page', async () => {
    const pageKeys = vi.fn();
    // Listening on both window and document catches a key that escapes the dialog at either level.
    window.addEventListener('keydown', pageKeys);
    document.addEventListener('keydown', pageKeys);
    render(<DialogHost />);
    // The -1 is neither null nor a button index, so a promise that was never replaced fails the
    // checks below.
    let first: Promise<number | null> = Promise.resolve(-1);
    let second: Promise<number | null> = Promise.resolve(-1);
    const onPress = vi.fn();
    // Both requests are made in one act, so the second has to wait behind the first.
    act(() => {
      first = showDialog('Delete chat?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress },
        { text: 'Delete', style: 'destructive', onPress },
      ]);
      second = showDialog('Second');
    });
    expect(shownDialogs().map((d) => d.textContent)).toEqual(['Delete chat?This cannot be undone.CancelDelete']);
    // The cancel button first, and it holds the focus.
    expect(document.activeElement?.textContent).toBe('Cancel');

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(await first).toBeNull();
    // Both buttons share this spy, so no call means Escape did not stand in for pressing Cancel
    // either.
    expect(onPress).not.toHaveBeenCalled();
    expect(pageKeys).not.toHaveBeenCalled();
    expect(shownDialogs().map((d) => d.textContent)).toEqual(['SecondOK']);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    // The promise gives the index of the pressed button, here 0 for the single OK that a dialog
    // without listed buttons receives.
    expect(await second).toBe(0);
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    window.removeEventListener('keydown', pageKeys);
    document.removeEventListener('keydown', pageKeys);
  });

  it('draws destructive as danger and cancel as secondary, and keeps Tab inside the dialog', async () => {
    render(<DialogHost />);
    // The void drops the promise: act would treat a returned one as asynchronous work and would
    // have to be awaited.
    act(() => void showDialog('Leave?', undefined, [{ text: 'Stay', style: 'cancel' }, { text: 'Leave', style: 'destructive' }]));
    const [stay, leave] = screen.getAllByRole('button');
    expect(document.activeElement).toBe(stay);
    // fireEvent does not perform the browser's own Tab movement, so the focus moves here only if
    // the dialog's key handling moves it. With two buttons, the second Tab and the Shift+Tab both
    // test the wrap.
    fireEvent.keyDown(stay!, { key: 'Tab' });
    expect(document.activeElement).toBe(leave);
    fireEvent.keyDown(leave!, { key: 'Tab' });
    expect(document.activeElement).toBe(stay);
    fireEvent.keyDown(stay!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(leave);
    expect(leave!.style.background).not.toBe(stay!.style.background);
    fireEvent.click(leave!);
    await flush();
  });
});

/**
 * The sheet is controlled through open, so this owner records the call and then really closes it,
 * as a caller would.
 */
function SheetOwner({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Sheet
      open={open}
      testID="sheet"
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    >
      <Press onPress={() => {}}>Option</Press>
    </Sheet>
  );
}

/**
 * Relies on the backdrop being the first child of the element that carries the test id.
 */
const backdropOf = () => screen.getByTestId('sheet').firstElementChild as HTMLElement;

describe('Sheet', () => {
  it('closes at once under reduced motion', () => {
    prefsStore.setState({ reduceMotion: true });
    const onClose = vi.fn();
    render(<SheetOwner onClose={onClose} />);
    fireEvent.click(backdropOf());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('otherwise calls onClose 220 ms after the first close request, ignoring touches and further requests', () => {
    const onClose = vi.fn();
    render(<SheetOwner onClose={onClose} />);
    const backdrop = backdropOf();
    fireEvent.click(backdrop);
    expect(screen.getByTestId('sheet').style.pointerEvents).toBe('none');
    act(() => vi.advanceTimersByTime(100));
    // fireEvent ignores the pointer-events style, so this click still reaches the backdrop and
    // tests that the sheet itself drops a repeated request.
    fireEvent.click(backdrop);
    fireEvent.keyDown(window, { key: 'Escape' });
    // 100 + 119 = 219 ms, one short of the delay, and the next step reaches 220. Had the requests
    // at 100 ms restarted the wait, the call would come only at 320.
    act(() => vi.advanceTimersByTime(119));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes Escape as a close request, and is gone at once when its owner closes it', () => {
    const onClose = vi.fn();
    const view = render(<Sheet open onClose={onClose} testID="sheet" />);
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(220));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The spy leaves open set, so the sheet goes only with this rerender; no timer is advanced
    // before the check.
    view.rerender(<Sheet open={false} onClose={onClose} testID="sheet" />);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

describe('PopMenu', () => {
  const items = (log: string[]): MenuItem[] => [
    { icon: 'copy', title: 'Copy', onPress: () => log.push('copy'), divider: true, right: 'Ctrl+C' },
    { icon: 'trash', title: 'Delete', onPress: () => log.push('delete'), danger: true, divider: true },
  ];

  // Both rows ask for a divider, but the last has no row below it, so one separator is expected.
  // The top of 50px means the safe inset is 0 here.
  it('sits at the safe top inset + 50, 8 from the end edge, with a hairline only between rows', () => {
    render(<PopMenu open onClose={() => {}} items={items([])} />);
    const card = screen.getByRole('menu').parentElement!.parentElement!;
    expect([card.style.top, card.style.insetInlineEnd]).toEqual(['50px', '8px']);
    expect(screen.getByRole('menu').querySelectorAll('[role="separator"]')).toHaveLength(1);
  });

  it('closes before the picked action, which runs 60 ms later', () => {
    const log: string[] = [];
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <PopMenu
          open={open}
          items={items(log)}
          onClose={() => {
            log.push('close');
            setOpen(false);
          }}
        />
      );
    }
    render(<Owner />);
    fireEvent.click(screen.getByRole('menuitem', { name: /Delete/ }));
    // The click alone logs only the close; the action waits for the 60 ms advanced below.
    expect(log).toEqual(['close']);
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => vi.advanceTimersByTime(60));
    expect(log).toEqual(['close', 'delete']);
  });

  it('closes on the backdrop and on Escape', () => {
    const onClose = vi.fn();
    // The spy never clears open, so the same menu stays up and takes both requests, which gives
    // the count of 2.
    render(<PopMenu open onClose={onClose} items={items([])} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.body.querySelector('[aria-hidden]')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
