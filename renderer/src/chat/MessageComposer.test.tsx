import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { DEFAULT_PRICING } from '../lib/pricing';
import type { Message } from '../lib/store/message';
import { initialState, sessionRegisters, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import type { ComposerCompanionProps } from './companions';

// The store's sending actions are where the composer hands a message over; here they only record it.
const sent = vi.hoisted(() => ({ sendText: vi.fn(), sendGif: vi.fn(async () => undefined), editMessage: vi.fn(async () => undefined) }));
vi.mock('../lib/store/sending-page', () => ({ sendText: sent.sendText, sendGif: sent.sendGif }));
vi.mock('../lib/store/actions-page', () => ({ editMessage: sent.editMessage, scheduleText: vi.fn(), sendTyping: vi.fn() }));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api: vi.fn(async () => ({})) }));
vi.mock('../router/react', () => ({ useIsFocused: () => true }));

const { MessageComposer } = await import('./MessageComposer');
const { registerComposerSlots } = await import('./composerSlots');

const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: `Room ${id}`, role: 'member', ...fields });
const message = (seq: number, text: string, fields: Partial<Message> = {}): Message => ({ id: `m${seq}`, seq, text, sender: { id: 'u_amal', name: 'Amal' }, ...fields });
const QUESTION = message(7, 'Where is the chart?');
const MINE = message(9, 'my old words', { sender: { id: 'u_me', name: 'Me' } });

function composer(room: Chat, props: Partial<ComposerCompanionProps> = {}) {
  const onClear = vi.fn();
  const all: ComposerCompanionProps = { chatId: room.id, chat: room, bottomInset: 0, canSend: true, reply: null, editing: null, onClear, pricing: { ...DEFAULT_PRICING, loaded: false }, ...props };
  const view = render(<MessageComposer {...all} />);
  return { onClear, rerender: (next: Partial<ComposerCompanionProps>) => view.rerender(<MessageComposer {...all} {...next} />), unmount: view.unmount };
}

const field = () => screen.getByTestId('composer-field') as HTMLTextAreaElement;
const type = (text: string) => act(async () => fireEvent.change(field(), { target: { value: text } }));
const target = () => screen.queryByTestId('composer-target')?.textContent ?? null;
const escape = async () => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  await act(async () => void document.body.dispatchEvent(event));
  return event.defaultPrevented;
};

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' } }));
afterEach(() => {
  cleanup();
  sessionRegisters.resetSession();
  for (const mock of Object.values(sent)) mock.mockClear();
});

describe('the composer’s draft', () => {
  it('keeps each chat’s text and reply when the composer goes and comes back, until it is sent', async () => {
    const first = composer(chat('g_a'), { reply: QUESTION });
    await type('Here it is');
    first.unmount();

    const other = composer(chat('g_b'));
    expect(field().value).toBe('');
    expect(target()).toBeNull();
    other.unmount();

    // The screen that held the reply is gone too: the composer brings it back with the text.
    const back = composer(chat('g_a'));
    expect(field().value).toBe('Here it is');
    expect(target()).toContain(QUESTION.text);
    await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
    expect(sent.sendText).toHaveBeenCalledWith('g_a', 'Here it is', QUESTION, false, [], false);
    expect([field().value, target()]).toEqual(['', null]);
    expect(back.onClear).toHaveBeenCalled();
    back.unmount();

    composer(chat('g_a'));
    expect([field().value, target()]).toEqual(['', null]);
  });

  it('keeps a private draft private', async () => {
    const room = chat('g_coach', { private_msg: true, private_to: 'coaches' });
    const first = composer(room);
    await act(async () => fireEvent.click(screen.getByTestId('composer-private-toggle')));
    await type('only for you');
    first.unmount();

    composer(room);
    expect(field().value).toBe('only for you');
    expect(screen.getByTestId('composer-private-toggle').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('composer-private')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
    expect(sent.sendText).toHaveBeenCalledWith('g_coach', 'only for you', null, false, [], true);
  });

  it('never takes an edit for the draft: the draft waits while the edit runs and comes back after it', async () => {
    const room = chat('g_a');
    const view = composer(room, { reply: QUESTION });
    await type('half a thought');
    view.rerender({ reply: null, editing: MINE });
    await waitFor(() => expect(field().value).toBe('my old words'));
    await type('my new words');

    // Leaving in the middle of the edit drops the edit, not the draft.
    view.unmount();
    const back = composer(room);
    expect([field().value, target()]).toEqual(['half a thought', expect.stringContaining(QUESTION.text!)]);

    back.rerender({ reply: null, editing: MINE });
    await waitFor(() => expect(field().value).toBe('my old words'));
    await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
    expect(sent.editMessage).toHaveBeenCalledWith('g_a', MINE, 'my old words', []);
    back.rerender({ reply: null, editing: null });
    await waitFor(() => expect(field().value).toBe('half a thought'));
    expect(target()).toContain(QUESTION.text);
  });

  it('is forgotten when the session ends', async () => {
    const first = composer(chat('g_a'), { reply: QUESTION });
    await type('for this account only');
    first.unmount();
    sessionRegisters.resetSession();
    composer(chat('g_a'));
    expect([field().value, target()]).toEqual(['', null]);
  });
});

describe('Escape in the conversation', () => {
  it('closes the open emoji panel and nothing more; the next Escape is the screen’s', async () => {
    const off = registerComposerSlots({ emojiPanel: () => import('./EmojiGifPanel') });
    try {
      composer(chat('g_a'));
      await type('half a thought');
      field().setSelectionRange(0, 0);
      await act(async () => fireEvent.click(screen.getByTestId('composer-emoji')));
      const holder = () => screen.getByTestId('emoji-panel').parentElement!;
      await waitFor(() => expect(holder().getAttribute('aria-hidden')).toBe('false'));

      expect(await escape()).toBe(true);
      expect(holder().getAttribute('aria-hidden')).toBe('true');
      // Back in the field where typing goes on: after the text, where picked emoji went too.
      expect([document.activeElement === field(), field().selectionStart]).toEqual([true, 'half a thought'.length]);
      expect(await escape()).toBe(false);
    } finally {
      off();
    }
  });
});
