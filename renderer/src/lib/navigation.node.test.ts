/*
 * Drives the navigation queue with a recording navigator and a readiness switched by hand, then
 * covers the address and the stack choice used to open a conversation. The queue tests create
 * their own queue, so pending entries cannot pass from one to another, while the root state reader
 * is module state and has to be cleared after use. Draining happens in a microtask, so the
 * recorded calls are complete only after an await.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chatHref,
  createNavigationQueue,
  createQueuedRouter,
  goToChat,
  setRootStateReader,
  type Navigator,
  type Readiness,
} from './navigation';

function fakeNavigator(canGoBack = true) {
  const calls: string[] = [];
  // An undefined argument records the bare name, so going back appears as "back" while a push of
  // "/a" appears as push "/a" with its JSON quotes.
  const record = (name: string) => (arg?: unknown) => void calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
  const navigator: Navigator = {
    push: record('push'),
    replace: record('replace'),
    navigate: record('navigate'),
    dismissTo: record('dismissTo'),
    setParams: record('setParams'),
    back: record('back'),
    canGoBack: () => canGoBack,
  };
  return { navigator, calls };
}

function fakeReadiness(ready = true) {
  const listeners = new Set<() => void>();
  const readiness: Readiness = {
    isReady: () => ready,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    readiness,
    listeners,
    setReady(next: boolean) {
      ready = next;
      // Iterates over a copy, so a listener may unsubscribe during the round without disturbing
      // it.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * A zero timeout is a separate task, so the microtasks already queued, and those they queue in
 * turn, finish before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the navigation queue', () => {
  it('keeps requests made before binding and runs them in order once ready, skipping a failed guard', async () => {
    const queue = createNavigationQueue();
    const router = createQueuedRouter(queue);
    router.push('/welcome');
    router.run((nav) => nav.push('/stale'), () => false);
    router.replace({ pathname: '/chat/[id]', params: { id: 'c_1' } });
    // Only a guard result of exactly false drops an entry; undefined lets the action run.
    router.run((nav) => nav.push('/guard-without-answer'), () => undefined);
    router.back();
    const { navigator, calls } = fakeNavigator();
    const state = fakeReadiness(false);
    queue.bind(navigator, state.readiness);
    await settle();
    expect(calls).toEqual([]);

    state.setReady(true);
    await settle();
    expect(calls).toEqual(['push "/welcome"', 'replace {"pathname":"/chat/[id]","params":{"id":"c_1"}}', 'push "/guard-without-answer"', 'back']);
  });

  it('runs two requests of one piece of work in one drain, and those an action queues after them', async () => {
    const queue = createNavigationQueue();
    const router = createQueuedRouter(queue);
    const { navigator, calls } = fakeNavigator();
    queue.bind(navigator, fakeReadiness().readiness);
    router.push('/a');
    router.run((nav) => {
      // During a drain, run only appends to the pending list, so this entry lands behind "/c",
      // which was queued before the drain began.
      router.push('/from-inside');
      nav.push('/b');
    });
    router.push('/c');
    expect(calls).toEqual([]);
    // One microtask turn is enough: the first push scheduled the drain before this await queued
    // its continuation, and the whole list empties in that single drain.
    await Promise.resolve();
    expect(calls).toEqual(['push "/a"', 'push "/b"', 'push "/c"', 'push "/from-inside"']);
  });

  it('goes on with the next entries after an action fails', async () => {
    const queue = createNavigationQueue();
    const { navigator, calls } = fakeNavigator();
    const failures: unknown[] = [];
    const onError = (error: unknown) => failures.push(error);
    // The error escapes from a microtask, where no caller can catch it, so the process event is
    // the place to observe it. The drain's finally block has already scheduled the next drain by
    // then, which is how "/after" still runs.
    process.on('uncaughtException', onError);
    try {
      queue.bind(navigator, fakeReadiness().readiness);
      queue.run(() => {
        throw new Error('screen gone');
      });
      queue.run((nav) => nav.push('/after'));
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(calls).toEqual(['push "/after"']);
    expect(failures).toHaveLength(1);
  });

  it('stops after the current action when readiness is lost or the binding changes', async () => {
    const queue = createNavigationQueue();
    const first = fakeNavigator();
    const state = fakeReadiness();
    const unbind = queue.bind(first.navigator, state.readiness);
    queue.run((nav) => {
      nav.push('/one');
      // The listener called here returns at once because a drain is running; the loop then sees
      // readiness lost before it takes "/two", which stays pending.
      state.setReady(false);
    });
    queue.run((nav) => nav.push('/two'));
    await settle();
    expect(first.calls).toEqual(['push "/one"']);

    unbind();
    expect(state.listeners.size).toBe(0);
    const second = fakeNavigator();
    // Pending entries belong to the queue and not to a binding, so "/two" goes to the second
    // navigator.
    queue.bind(second.navigator, fakeReadiness().readiness);
    await settle();
    expect(second.calls).toEqual(['push "/two"']);
  });

  it('does not go back with nowhere to go', async () => {
    const queue = createNavigationQueue();
    const { navigator, calls } = fakeNavigator(false);
    queue.bind(navigator, fakeReadiness().readiness);
    createQueuedRouter(queue).back();
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('opening a conversation', () => {
  it.each([
    ['12', { pathname: '/chat/[id]', params: { id: 'c_1', seq: '12' } }],
    [7, { pathname: '/chat/[id]', params: { id: 'c_1', seq: '7' } }],
    [0, '/chat/c_1'],
    [-3, '/chat/c_1'],
    [1.5, '/chat/c_1'],
    ['x', '/chat/c_1'],
    [2 ** 53, '/chat/c_1'],
    [undefined, '/chat/c_1'],
  ])('chatHref with seq %j', (seq, expected) => {
    // 2 ** 53 is one above the largest safe integer and 'x' converts to NaN, so both give the
    // plain address, as do zero, negative and fractional values.
    expect(chatHref('c_1', seq)).toEqual(expected);
  });

  it('keeps an id inside its one segment', () => {
    expect(chatHref('a/../settings')).toBe('/chat/a%2F..%2Fsettings');
  });

  it('returns to a conversation already in the root stack, else pushes one', () => {
    const { navigator, calls } = fakeNavigator();
    const reader = vi.fn(() => ({ key: 'root', routes: [{ name: 'chat/[id]', params: { id: 'c_1' } }, { name: 'settings' }] }));
    setRootStateReader(reader);
    goToChat(navigator, 'c_1', 9);
    goToChat(navigator, 'c_2');
    // With no reader isChatOpen answers false, so c_1 is pushed this time although the earlier
    // state listed it. Clearing it also keeps the state from later tests.
    setRootStateReader(undefined);
    goToChat(navigator, 'c_1');
    expect(calls).toEqual([
      'dismissTo {"pathname":"/chat/[id]","params":{"id":"c_1","seq":"9"}}',
      'push "/chat/c_2"',
      'push "/chat/c_1"',
    ]);
  });
});
