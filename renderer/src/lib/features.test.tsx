/*
 * Tests the feature hooks in rendered components, with a mocked api, fake timers and the real
 * store. Probe records what useAssistant returns on each render, and the tests read the last entry
 * after letting promises and state updates settle.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => vi.fn());
// apiPath comes from ./paths, which is not mocked, so the encoding of the chat id is really
// exercised.
vi.mock('./api', () => ({ api }));

import { ASSISTANT_POLL_MS, useAssistant, useDeviceControl, useFeature } from './features';
import { store } from './store/state';

let seen: unknown[] = [];
function Probe({ chatId, mode, focused }: { chatId: string; mode?: 'settings' | 'ask'; focused?: boolean }) {
  seen.push(useAssistant(chatId, mode, focused));
  return null;
}
const last = () => seen.at(-1);
/**
 * An empty async act lets resolved api promises run their handlers and React apply the updates,
 * without moving the fake clock.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  // The reset also drops queued one-time answers, which would otherwise leak into the next test.
  api.mockReset();
  // useAssistant does not poll without a user id, so me has to be set before rendering.
  store.setState({ me: { id: 'u1', name: 'A', username: 'a' }, features: {} });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  store.setState({ me: null, features: {} });
});

describe('useAssistant', () => {
  it('polls at once and every 30 s while focused, for the encoded chat id', async () => {
    api.mockResolvedValue({ bot: { name: 'Helper', can_ask: false } });
    const view = render(<Probe chatId="g/1" />);
    await settle();
    expect(api).toHaveBeenCalledWith('GET', '/chats/g%2F1/bot-info');
    expect(last()).toEqual({ name: 'Helper', can_ask: false });
    await act(async () => vi.advanceTimersByTime(ASSISTANT_POLL_MS));
    expect(api).toHaveBeenCalledTimes(2);
    view.rerender(<Probe chatId="g/1" focused={false} />);
    // Three more intervals pass without a request, which shows that losing focus cleared the
    // timer.
    await act(async () => vi.advanceTimersByTime(ASSISTANT_POLL_MS * 3));
    expect(api).toHaveBeenCalledTimes(2);
    expect(last()).toBeNull();
  });

  it('in ask mode hides an assistant members may not ask', async () => {
    api.mockResolvedValue({ bot: { name: 'Helper', can_ask: false } });
    render(<Probe chatId="g1" mode="ask" />);
    await settle();
    expect(last()).toBeNull();
  });

  it('ignores an answer that lands after focus was lost, and a failure clears the answer', async () => {
    // Holding the resolver lets the test deliver the answer after the effect's cleanup has set
    // live to false.
    let answer!: (value: unknown) => void;
    api.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const view = render(<Probe chatId="g1" />);
    view.rerender(<Probe chatId="g1" focused={false} />);
    await act(async () => answer({ bot: { name: 'Late' } }));
    expect(last()).toBeNull();

    api.mockResolvedValueOnce({ bot: { name: 'Helper' } }).mockRejectedValueOnce(new Error('offline'));
    view.rerender(<Probe chatId="g1" />);
    await settle();
    expect(last()).toEqual({ name: 'Helper' });
    await act(async () => vi.advanceTimersByTime(ASSISTANT_POLL_MS));
    expect(last()).toBeNull();
  });

  it('drops the answer when the assistant flag changes', async () => {
    // The second request stays pending, so the null below comes from the held flag no longer
    // matching, not from a new answer.
    api.mockResolvedValueOnce({ bot: { name: 'Helper' } }).mockReturnValue(new Promise(() => {}));
    render(<Probe chatId="g1" />);
    await settle();
    expect(last()).toEqual({ name: 'Helper' });
    await act(async () => store.setState({ features: { ai_assistant_setup: true } }));
    expect(last()).toBeNull();
  });
});

it('useFeature and useDeviceControl follow the store', async () => {
  const values: boolean[][] = [];
  function Flags() {
    values.push([useFeature('gif'), useDeviceControl('usb')]);
    return null;
  }
  render(<Flags />);
  await act(async () => store.setState({ features: { gif: true }, device_controls: { usb: true } }));
  // features is replaced as a whole, so gif is repeated; device_controls stays from the previous
  // update, and usb turns on once enforcement does.
  await act(async () => store.setState({ features: { gif: true, device_enforcement: true } }));
  expect(values.at(0)).toEqual([false, false]);
  expect(values.at(-2)).toEqual([true, false]);
  expect(values.at(-1)).toEqual([true, true]);
});
