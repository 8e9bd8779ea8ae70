import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { initialState, store } from '../../lib/store/state';
import type { LessonThumbnailProps } from './LessonCard';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const push = vi.hoisted(() => vi.fn());
const focus = vi.hoisted(() => ({ focused: true }));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../lib/navigation', async (original) => ({ ...(await original<typeof import('../../lib/navigation')>()), router: { push } }));
vi.mock('../../router/react', () => ({ useIsFocused: () => focus.focused }));
const { LessonCard, registerLessonThumbnail } = await import('./LessonCard');

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  api.mockReset();
  push.mockReset();
  focus.focused = true;
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' } });
});
afterEach(() => {
  cleanup();
  registerLessonThumbnail(null);
});

type Props = Parameters<typeof LessonCard>[0];
const base: Props = { lessonId: 'L1', chatId: 'g 1', at: 75.8, title: 'Reading the chart', question: false, mine: false, width: 270, protectedContent: false };
const draw = (props: Partial<Props> = {}) => render(<LessonCard {...base} {...props} />);
const settle = () => act(async () => {});
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('lesson card', () => {
  it('shows the lesson’s length and moment, and opens the player at the second rounded down', async () => {
    api.mockResolvedValue({ duration: 605, poster_url: 'https://cdn.example/p.jpg' });
    draw();
    await settle();
    expect(api.mock.calls).toEqual([['GET', '/chats/g%201/lessons/L1/card']]);
    expect(screen.getByText('From the course')).toBeTruthy();
    expect(text('lesson-card-duration')).toBe(`Duration ${LRM}10:05`);
    expect(text('lesson-card-at')).toBe(`At ${LRM}1:16`);
    fireEvent.click(screen.getByRole('button'));
    expect(push).toHaveBeenCalledWith({ pathname: '/course/lesson/[lid]', params: { lid: 'L1', t: '75' } });
  });

  it('labels a question, and shows no moment at 0 and no length without one', async () => {
    api.mockResolvedValue({ duration: 0 });
    draw({ lessonId: 'L2', question: true, at: 0 });
    await settle();
    expect(screen.getByText('Lesson question')).toBeTruthy();
    expect(text('lesson-card-at')).toBeNull();
    expect(text('lesson-card-duration')).toBeNull();
  });

  it('shares one request among cards of a lesson, and a failed one is asked again on the next focus', async () => {
    api.mockRejectedValueOnce(new Error('offline'));
    const both = () => (
      <>
        <LessonCard {...base} lessonId="L3" />
        <LessonCard {...base} lessonId="L3" />
      </>
    );
    const shown = render(both());
    await settle();
    expect(api).toHaveBeenCalledTimes(1);
    // Without data the card still shows what the message carries.
    expect(screen.getAllByTestId('lesson-card-title')).toHaveLength(2);
    expect(screen.getAllByTestId('lesson-card-at')).toHaveLength(2);
    expect(screen.queryByTestId('lesson-card-duration')).toBeNull();

    api.mockResolvedValue({ duration: 90 });
    shown.rerender(both());
    await settle();
    expect(api).toHaveBeenCalledTimes(1);
    // The screen goes to the back and comes to the front again.
    focus.focused = false;
    shown.rerender(both());
    focus.focused = true;
    shown.rerender(both());
    await settle();
    expect(api).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('lesson-card-duration').map((node) => node.textContent)).toEqual([`Duration ${LRM}1:30`, `Duration ${LRM}1:30`]);
  });

  it('asks nothing and opens nothing for a lesson id that is not one, nor without a user', async () => {
    draw({ lessonId: '../me' });
    await settle();
    fireEvent.click(screen.getByRole('button'));
    cleanup();
    act(() => store.setState({ me: null }));
    draw({ lessonId: 'L4' });
    await settle();
    expect(api).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('hands the poster and the protected flag to the registered poster tile', async () => {
    const seen: LessonThumbnailProps[] = [];
    registerLessonThumbnail((props) => {
      seen.push(props);
      return <div data-testid="poster" />;
    });
    api.mockResolvedValue({ duration: 30, poster_url: 'https://cdn.example/p5.jpg' });
    draw({ lessonId: 'L5', protectedContent: true });
    await settle();
    expect(screen.getByTestId('poster')).toBeTruthy();
    expect(seen.at(-1)).toMatchObject({ uri: 'https://cdn.example/p5.jpg', protectedContent: true });
  });
});
