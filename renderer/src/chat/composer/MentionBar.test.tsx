/*
 * Draws the mention bar from a member cache whose loader is a mock, and checks the rows, the pick
 * and the loads. Each chat's members carry the chat id in their names, so the rows tell whose list
 * is shown. Renders that start a load are awaited inside act; the return to a cached chat is not,
 * so its rows must come from the cache during that render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MentionBar } from './MentionBar';
import { createMemberCache } from './mentionQuery';

const LRM = '\u200E';
/**
 * Nine members: the user, one without a user name and seven others. With an empty query the first
 * two fall out and the limit of six cuts off sami.
 */
const people = (chatId: string) => ({
  members: [
    { id: 'u_me', name: 'Me', username: 'me' },
    { id: `${chatId}_hidden`, name: 'Hana hidden', username: '' },
    ...['hana', 'hadi', 'omar', 'lina', 'yara', 'zaid', 'sami'].map((username) => ({ id: `${chatId}_${username}`, name: `${username} ${chatId}`, username, avatar: null })),
  ],
});

function setUp() {
  const load = vi.fn(async (chatId: string): Promise<unknown> => people(chatId));
  return { load, cache: createMemberCache({ load, now: () => Date.now() }) };
}
// The texts beside the avatar.
const rows = () => screen.queryAllByRole('option').map((row) => row.lastElementChild?.textContent);

afterEach(cleanup);

describe('MentionBar', () => {
  it('offers the first six others with a user name and hands back the picked one', async () => {
    const { cache } = setUp();
    const onPick = vi.fn();
    await act(async () => void render(<MentionBar chatId="g1" query="" me="u_me" onPick={onPick} cache={cache} />));
    // textContent joins the name and the handle with nothing but the direction mark between them.
    expect(rows()).toEqual(['hana', 'hadi', 'omar', 'lina', 'yara', 'zaid'].map((name) => `${name} g1${LRM}@${name}`));
    await act(async () => void fireEvent.click(screen.getByTestId('mention-hadi')));
    expect(onPick.mock.calls).toEqual([['hadi']]);
  });

  it('shows a chat seen within five minutes at once, without asking again, and nothing without a match', async () => {
    const { cache, load } = setUp();
    const view = await act(async () => render(<MentionBar chatId="g1" query="ha" me="u_me" onPick={() => {}} cache={cache} />));
    await act(async () => view.rerender(<MentionBar chatId="g2" query="ha" me="u_me" onPick={() => {}} cache={cache} />));
    // Hana hidden fits the query too, but has no user name to insert.
    expect(rows()).toEqual([`hana g2${LRM}@hana`, `hadi g2${LRM}@hadi`]);
    view.rerender(<MentionBar chatId="g1" query="ha" me="u_me" onPick={() => {}} cache={cache} />);
    expect(rows()).toEqual([`hana g1${LRM}@hana`, `hadi g1${LRM}@hadi`]);
    expect(load.mock.calls.map(([chat]) => chat)).toEqual(['g1', 'g2']);
    view.rerender(<MentionBar chatId="g1" query="nobody" me="u_me" onPick={() => {}} cache={cache} />);
    expect(screen.queryByTestId('mention-bar')).toBeNull();
  });
});
