import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import type { Message } from '../lib/store/message';
import { Bubble, type BubbleProps } from './Bubble';

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(cleanup);

const message = (patch: Partial<Message> = {}): Message => ({
  id: 'm1',
  seq: 7,
  kind: 'text',
  text: 'hello',
  created_at: 1_700_000_000_000,
  sender: { id: 'u_amal', name: 'Amal', role: 'owner' },
  reactions: {},
  ...patch,
});

function draw(props: Partial<BubbleProps> = {}) {
  const handlers = { onLongPress: vi.fn(), onReply: vi.fn(), onReact: vi.fn(), onRetry: vi.fn() };
  render(<Bubble chatId="g1" m={message()} mine={false} showName isGroup myId="u_me" canReact {...handlers} {...props} />);
  return handlers;
}

describe('the bubble row', () => {
  // [mine, showName, showAvatar, isGroup] → sender line, avatar column, avatar drawn, tail corner on its side
  it.each([
    ['others, first and last of a group', false, true, true, true, { name: true, column: true, avatar: true, tail: 'bottomLeft' }],
    ['others, inside a group', false, false, false, true, { name: false, column: true, avatar: false, tail: null }],
    ['others in a channel', false, true, true, false, { name: false, column: false, avatar: false, tail: 'bottomLeft' }],
    ['own, last of a group', true, true, true, true, { name: false, column: false, avatar: false, tail: 'bottomRight' }],
  ])('%s', (_name, mine, showName, showAvatar, isGroup, expected) => {
    draw({ mine, showName, showAvatar, isGroup });
    const box = screen.getByTestId('bubble');
    const tail = box.style.borderBottomLeftRadius === '4px' ? 'bottomLeft' : box.style.borderBottomRightRadius === '4px' ? 'bottomRight' : null;
    const column = screen.queryByTestId('avatar-column');
    expect({
      name: screen.queryByText('Amal') !== null,
      column: column !== null,
      avatar: column?.textContent === 'A',
      tail,
    }).toEqual(expected);
  });

  it('shows the role chip beside the sender, and "؟" for an anonymous sender', () => {
    draw({ m: message({ sender: { id: 'anon_1', name: 'Ghost', anon: true } }) });
    expect(screen.getByTestId('avatar-column').textContent).toBe('؟');
    cleanup();
    draw();
    expect(screen.getByText('Owner')).toBeTruthy();
  });
});

describe('states', () => {
  it('a pending own message shows the clock, takes no reactions and still opens the menu on a right click', () => {
    const handlers = draw({ mine: true, m: message({ seq: null, status: 'pending', reactions: { '👍': ['u2'] } }) });
    expect(screen.queryByTestId('reactions-row')).toBeNull();
    fireEvent.contextMenu(screen.getByTestId('bubble'), { clientY: 120 });
    expect(handlers.onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), 120);
  });

  it('a failed own message has no status icon and a retry row that sends it again', () => {
    const handlers = draw({ mine: true, m: message({ seq: null, status: 'failed' }) });
    expect(screen.getByTestId('bubble-footer').querySelector('svg')).toBeNull();
    fireEvent.click(screen.getByText('Couldn’t send. Tap to retry'));
    expect(handlers.onRetry).toHaveBeenCalledTimes(1);
  });

  it('a deleted message shows the deletion text without the edit mark and opens no menu', () => {
    const handlers = draw({ m: message({ kind: 'deleted', text: '', edited_at: 1, reactions: { '👍': ['u2'] } }) });
    expect([screen.queryByText('This message was deleted') !== null, screen.queryByText('edited'), screen.queryByTestId('reactions-row')]).toEqual([true, null, null]);
    const event = fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect([event, handlers.onLongPress.mock.calls.length]).toEqual([true, 0]);
  });

  it('a system message is a centred line without footer or menu', () => {
    const handlers = draw({ m: message({ kind: 'system', text: 'Amal joined' }) });
    expect([screen.queryByTestId('bubble'), screen.queryByTestId('bubble-footer')]).toEqual([null, null]);
    fireEvent.contextMenu(screen.getByTestId('chat-row'));
    expect(handlers.onLongPress).not.toHaveBeenCalled();
  });

  it('an own reaction chip takes the reaction back, another sets that key', () => {
    const handlers = draw({ m: message({ reactions: { '❤️': ['u_me'], '👍': ['u2', 'u3'] } }) });
    const [heart, thumbs] = screen.getAllByTestId('reaction-chip');
    expect([heart!.textContent, thumbs!.textContent]).toEqual(['❤️\u200E1', '👍\u200E2']);
    fireEvent.click(heart!);
    fireEvent.click(thumbs!);
    expect(handlers.onReact.mock.calls.map(([, key]) => key)).toEqual([null, '👍']);
  });
});
