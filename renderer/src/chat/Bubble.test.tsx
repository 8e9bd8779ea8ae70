/*
 * Renders Bubble with default props and checks what a reader sees and which handlers fire. The
 * cases cover the row's layout, message states, reactions, the cut for very long text and the
 * cleaning of names that carry direction controls. Each test draws through one helper that returns
 * the mock handlers, then looks elements up by test id or by English text, so the language is set
 * first and the page is emptied between tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import type { Message } from '../lib/store/message';
import { Bubble, type BubbleProps } from './Bubble';
import { DRAWN_TEXT_LIMIT, ELLIPSIS } from './drawnText';

beforeAll(() => initI18n({ stored: 'en' }));
// Without this, bubbles from earlier tests would stay in the document and single-element lookups
// would find several matches.
afterEach(cleanup);

/**
 * Defaults to a sent text message from someone else; a patch replaces whole fields, so a new
 * sender must bring its own role if the test needs one.
 */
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

/**
 * props is spread last, so a test can override any default, the handlers included. The returned
 * mocks are the ones in use unless props replaces them.
 */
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
    // The tail is recognised by its 4px corner; a bubble with neither bottom corner at 4px counts
    // as having no tail.
    const tail = box.style.borderBottomLeftRadius === '4px' ? 'bottomLeft' : box.style.borderBottomRightRadius === '4px' ? 'bottomRight' : null;
    // The column can be there without an avatar: inside a group it is still drawn for others but
    // empty, which is why the table checks the two apart.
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
    // The second draw adds to the same document, so the first bubble has to go before the next
    // lookup.
    cleanup();
    draw();
    expect(screen.getByText('Owner')).toBeTruthy();
  });
});

describe('states', () => {
  it('a pending own message shows the clock, takes no reactions and still opens the menu on a right click', () => {
    // The message does carry a reaction, so the missing row comes from the pending state and not
    // from empty data.
    const handlers = draw({ mine: true, m: message({ seq: null, status: 'pending', reactions: { '👍': ['u2'] } }) });
    expect(screen.queryByTestId('reactions-row')).toBeNull();
    // The pointer's vertical position, 120, must reach the handler as its second argument.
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
    // fireEvent returns false when a handler prevents the default action. True here means the
    // bubble left the right click alone, besides not calling onLongPress.
    const event = fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect([event, handlers.onLongPress.mock.calls.length]).toEqual([true, 0]);
  });

  it('a system message is a centred line without footer or menu', () => {
    const handlers = draw({ m: message({ kind: 'system', text: 'Amal joined' }) });
    expect([screen.queryByTestId('bubble'), screen.queryByTestId('bubble-footer')]).toEqual([null, null]);
    // There is no bubble to click for a system message, so the event goes to the row itself.
    fireEvent.contextMenu(screen.getByTestId('chat-row'));
    expect(handlers.onLongPress).not.toHaveBeenCalled();
  });

  it('an own reaction chip takes the reaction back, another sets that key', () => {
    const handlers = draw({ m: message({ reactions: { '❤️': ['u_me'], '👍': ['u2', 'u3'] } }) });
    // Chips come in the order of the reactions object, heart first.
    const [heart, thumbs] = screen.getAllByTestId('reaction-chip');
    // A left-to-right mark sits between the emoji and its count.
    expect([heart!.textContent, thumbs!.textContent]).toEqual(['❤️\u200E1', '👍\u200E2']);
    fireEvent.click(heart!);
    fireEvent.click(thumbs!);
    // The key is the second argument of onReact. The heart already lists u_me, so its click sends
    // null; the thumb does not, so its click sends that emoji.
    expect(handlers.onReact.mock.calls.map(([, key]) => key)).toEqual([null, '👍']);
  });
});

describe('a text longer than is drawn', () => {
  // 34 UTF-16 units repeated 40,000 times, 1,360,000 in all. The piece mixes Arabic, Latin, an
  // emoji, a link and a mention, so the cut is tested on text that is also split into styled
  // parts.
  const long = 'سلام hello 😀 www.x.com/a @bob_k. '.repeat(40_000);

  it('draws the text, its accessible label and its reply quote only up to the limit, with an ellipsis', () => {
    draw({ m: message({ text: long, reply_to: 3, reply_preview: { name: 'Badr', text: long, kind: 'text' } }) });
    // The isolates around links and mentions are the drawing's own, not the message's.
    const unmarked = (value: string | null) => (value ?? '').replace(/[\u2066-\u2069]/g, '');
    // Lengths are compared after the isolates are removed; otherwise each link and mention would
    // add units and the exact count would fail.
    const shown = unmarked(screen.getByTestId('bubble-text').textContent);
    const label = unmarked(screen.getByTestId('bubble-footer').getAttribute('aria-label'));
    const quote = unmarked(screen.getByTestId('reply-quote').textContent);
    // The extra one is the ellipsis, a single unit after the cut text. The quote has its own
    // length, so here it only has to be a number and is bounded below.
    expect({ shown: shown.length, label: label.length, quote: quote.length, ends: [shown.at(-1), label.at(-1)] }).toEqual({
      shown: DRAWN_TEXT_LIMIT + 1,
      label: DRAWN_TEXT_LIMIT + 1,
      quote: expect.any(Number),
      ends: [ELLIPSIS, ELLIPSIS],
    });
    // The quote repeats the same huge text, so this bound shows that it is cut as well.
    expect(quote.length).toBeLessThan(1000);
  });
});

describe('service-given names', () => {
  // The right-to-left override makes the characters after it display in reverse: "gnp.exe" would
  // read as "exe.png".
  const RLO = '\u202E';

  it('draws the sender, the quoted sender and the forwarder without bidi controls, each in an element of its own direction', () => {
    draw({
      m: message({
        sender: { id: 'u_amal', name: `Amal ${RLO}gnp.exe`, role: 'member' },
        reply_to: 3,
        reply_preview: { name: `Badr ${RLO}fdp.exe`, text: 'see this', kind: 'text' },
        fwd: { name: `Omar ${RLO}txt.exe` },
      }),
    });
    const row = screen.getByTestId('chat-row');
    // The range covers the embedding and override controls but not the isolates U+2066 to U+2069,
    // which the drawing may add itself.
    expect(row.textContent).not.toMatch(/[\u202A-\u202E]/);
    // An exact text match finds the element holding just the name, so its dir can't be affected by
    // text around it.
    for (const name of ['Amal gnp.exe', 'Badr fdp.exe']) expect(screen.getByText(name).getAttribute('dir')).toMatch(/^(ltr|rtl|auto)$/);
    // The forwarder's name is part of a longer line, so it is checked for the isolate pair around
    // it instead of a dir attribute.
    expect(row.textContent).toContain('\u2068Omar txt.exe\u2069');
  });

  it('isolates the sender of a notice and strips the notice’s own controls', () => {
    // The control sits inside the Arabic notice, between its words, and the sender's name carries
    // another. The notice must still come out in its English wording, with the cleaned name
    // wrapped in isolates.
    draw({ m: message({ kind: 'system', text: `دخل${RLO} الجروب`, sender: { id: 'u_amal', name: `Amal ${RLO}gnp.exe` } }) });
    expect(screen.getByTestId('chat-row').textContent).toBe('\u2068Amal gnp.exe\u2069 joined the group');
  });
});
