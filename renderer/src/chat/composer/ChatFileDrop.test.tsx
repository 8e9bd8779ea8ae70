/*
 * Fires hand-made drop events at a small workspace page and checks which files come through.
 * ChatFileDrop draws nothing and listens on the document, so its work shows only in the handler's
 * calls and in whether the event's default was prevented. The focus state and sendPickedFile are
 * hoisted mocks shared by the tests, and afterEach restores them together with the page.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * A mock factory runs before ordinary module variables exist, so what it reads has to be hoisted
 * too. The flag notifies nobody: changing it takes effect at the next render.
 */
const focus = vi.hoisted(() => ({ focused: true }));
vi.mock('../../router/react', () => ({ useIsFocused: () => focus.focused }));
const sendPickedFile = vi.hoisted(() => vi.fn());
vi.mock('./mediaSend', () => ({ sendPickedFile }));

const { ChatFileDrop, ComposerFileDrop } = await import('./ChatFileDrop');

// The workspace: the chat list beside the main pane, which holds the conversation.
function workspace() {
  // Replaces the whole body, so it has to run before a test appends its host. The bubble sits two
  // levels below the pane, which makes closest() climb to find it.
  document.body.innerHTML = '<nav id="list"><span id="row">g1</span></nav><main class="vd-content"><div id="pane"><p id="bubble">text</p></div></main>';
  return { list: document.getElementById('row')!, pane: document.getElementById('bubble')! };
}

const file = (name: string) => new File(['x'], name, { type: 'application/pdf' });

/** A drop as the page receives it; answers whether its default handling was suppressed. */
function drop(on: Element, files: File[]): boolean {
  // The event must bubble to reach the document's listener, and must be cancelable or
  // defaultPrevented would stay false whatever the listener does.
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  on.dispatchEvent(event);
  return event.defaultPrevented;
}

afterEach(() => {
  // Unmounting removes the document listener; emptying the body alone would not.
  cleanup();
  focus.focused = true;
  sendPickedFile.mockReset();
  document.body.innerHTML = '';
});

describe('ChatFileDrop', () => {
  it('takes the first file of a drop inside the main pane only', () => {
    const { list, pane } = workspace();
    const onFile = vi.fn();
    render(<ChatFileDrop enabled onFile={onFile} />, { container: document.body.appendChild(document.createElement('div')) });
    const [a, b, c] = [file('a.pdf'), file('b.pdf'), file('c.pdf')];
    const outcomes = {
      list: drop(list, [a]),
      noFiles: drop(pane, []),
      three: drop(pane, [a, b, c]),
    };
    expect(outcomes).toEqual({ list: false, noFiles: false, three: true });
    expect(onFile.mock.calls).toEqual([[a]]);
  });

  it('takes nothing while a dialog is open, disabled, or out of focus', () => {
    const { pane } = workspace();
    const onFile = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    const view = render(<ChatFileDrop enabled onFile={onFile} />, { container: host });
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    // the drop is still ours, so the page does not open the file, but nothing is sent
    expect(drop(pane, [file('a.pdf')])).toBe(true);
    dialog.remove();
    view.rerender(<ChatFileDrop enabled={false} onFile={onFile} />);
    drop(pane, [file('b.pdf')]);
    // With enabled true again in the next render, focus alone keeps the listener off.
    focus.focused = false;
    view.rerender(<ChatFileDrop enabled onFile={onFile} />);
    drop(pane, [file('c.pdf')]);
    expect(onFile).not.toHaveBeenCalled();
    focus.focused = true;
    view.rerender(<ChatFileDrop enabled onFile={onFile} />);
    // This drop arrives, so the silence before it came from the three conditions and not from a
    // dead listener.
    drop(pane, [file('d.pdf')]);
    expect(onFile.mock.calls.map(([f]) => (f as File).name)).toEqual(['d.pdf']);
  });

  it('hands the file to the latest handler and, in the composer, to the media path', () => {
    const { pane } = workspace();
    const first = vi.fn();
    const second = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    const view = render(<ChatFileDrop enabled onFile={first} />, { container: host });
    // Only the ref changes here: enabled and focus are the same, so the listener stays registered
    // and finds the second handler through the ref.
    view.rerender(<ChatFileDrop enabled onFile={second} />);
    drop(pane, [file('a.pdf')]);
    expect({ first: first.mock.calls.length, second: second.mock.calls.length }).toEqual({ first: 0, second: 1 });
    view.unmount();

    const ctx = { chatId: 'g1', reply: null, private: false, slowOk: () => true, sent: () => {}, onClear: () => {} };
    const composer = render(<ComposerFileDrop chatId="g1" enabled ctx={ctx} />, { container: document.body.appendChild(document.createElement('div')) });
    const dropped = file('report.pdf');
    act(() => void drop(pane, [dropped]));
    expect(sendPickedFile.mock.calls).toEqual([[ctx, dropped]]);
    composer.unmount();
    drop(pane, [file('late.pdf')]);
    expect(sendPickedFile).toHaveBeenCalledTimes(1);
  });
});
