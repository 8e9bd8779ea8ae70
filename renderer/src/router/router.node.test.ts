/*
 * Checks the route table, the stack router and its link to the window's history through their
 * public calls. Router tests build a fresh router over a small table, act on it, then compare the
 * state drawn as text and the focused address. History tests join such a router to an in-memory
 * history, where a move is reported later, so they wait a turn before looking at the result. Entry
 * keys are left out of the drawn state because the router mints them with a random part.
 */
import { describe, expect, it } from 'vitest';
import { APP_ROUTE_KEYS } from './app-routes';
import { memoryHistory } from './history';
import { createRouteTable } from './route-table';
import { createStackRouter } from './router';
import { focusedLeaf, type NavState } from './stack';

/**
 * Keys that have a file. A declared route outside this list, such as `./(auth)/welcome`, still
 * resolves and enters the stack, but its module is the not-found screen's. The two group layouts
 * must be here: a layout without a file adds no level, and the nested braces in the expected
 * pictures would vanish.
 */
const BUILT = ['./_layout', './(auth)/_layout', './(tabs)/_layout', './+not-found', './index', './chat/[id]', './(tabs)/chats', './(tabs)/explore'];

function tableOf(keys: readonly string[]) {
  return createRouteTable(Object.fromEntries(keys.map((key) => [`${key}.tsx`, async () => ({ key })])));
}

/**
 * The identity on `id` decides when two chat screens count as the same one. Routes without an
 * identity match by name alone.
 */
function makeRouter(initialAddress = '/') {
  return createStackRouter({
    table: tableOf(BUILT),
    declared: APP_ROUTE_KEYS,
    navigators: { '(tabs)': 'tabs' },
    identity: { './chat/[id]': 'id' },
    initialAddress,
  });
}

/** The state as names and parameters: `name(params){nested}` per entry, `*` on the focused one. */
function picture(state: NavState): string {
  return state.routes
    .map((entry, i) => {
      const mark = i === state.index ? '*' : '';
      if (entry.state) return `${entry.name}${mark}{${picture(entry.state)}}`;
      // Values are printed raw, in the order the parameters were set, so `a@b` appears here while
      // the address carries `a%40b`.
      const params = Object.entries(entry.params).map(([k, v]) => `${k}=${v}`).join('&');
      return `${entry.name}${params ? `(${params})` : ''}${mark}`;
    })
    .join(' ');
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets pending history moves
 * and rejections finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('route table', () => {
  it('lists keys without extensions in code-unit order, loads each module once and resolves nothing', async () => {
    let loads = 0;
    const table = createRouteTable({
      './x.tsx': async () => ({ n: (loads += 1) }),
      './(auth)/welcome.tsx': async () => ({}),
      './+not-found.tsx': async () => ({}),
      './_layout.tsx': async () => ({}),
      './Z.tsx': async () => ({}),
    });
    // Code-unit order puts `(` (40) before `+` (43), `Z` (90), `_` (95) and `x` (120); a
    // locale-aware sort would order these differently.
    expect(table.keys()).toEqual(['./(auth)/welcome', './+not-found', './Z', './_layout', './x']);
    expect(await table.load('./x')).toEqual({ n: 1 });
    // A second run of the loader would give `n: 2`, so the equal result shows the first module was
    // kept.
    expect(await table.load('./x')).toEqual({ n: 1 });
    expect(loads).toBe(1);
    expect(() => table.resolve('./x')).toThrow();
    // The failure has to come as a rejected promise; a synchronous throw would escape before
    // `expect` received anything.
    await expect(table.load('./missing')).rejects.toThrow();
  });

  it('fetches a module again after a failed fetch', async () => {
    let attempt = 0;
    const table = createRouteTable({
      './a.tsx': async () => {
        attempt += 1;
        if (attempt === 1) throw new Error('offline');
        return { ok: true };
      },
    });
    await expect(table.load('./a')).rejects.toThrow('offline');
    await flush();
    expect(await table.load('./a')).toEqual({ ok: true });
  });
});

describe('stack router', () => {
  it('opens at the page address; unknown addresses and routes without a screen yet show the not-found screen', () => {
    const lost = makeRouter('/no/such/page?x=1');
    // The query survives because an unmatched address is kept as asked, less any fragment.
    expect(focusedLeaf(lost.getState())).toMatchObject({ routeKey: './+not-found', address: '/no/such/page?x=1' });
    expect(lost.segments()).toEqual(['+not-found']);

    const unbuilt = makeRouter('/(auth)/welcome');
    expect(unbuilt.segments()).toEqual(['(auth)', 'welcome']);
    expect(unbuilt.tree.moduleKey('./(auth)/welcome')).toBe('./+not-found');
    expect(unbuilt.tree.moduleKey('./chat/[id]')).toBe('./chat/[id]');
    expect(picture(unbuilt.getState())).toBe('(auth)*{welcome*}');
  });

  // Columns: test name, start address, action, expected picture, expected focused address.
  it.each<[string, string, (r: ReturnType<typeof makeRouter>) => void, string, string]>([
    ['push within a group', '/(auth)/welcome', (r) => r.push('/(auth)/email?email=a@b'), '(auth)*{welcome email(email=a@b)*}', '/(auth)/email?email=a%40b'],
    ['replace within a group', '/(auth)/welcome', (r) => r.replace('/(auth)/profile'), '(auth)*{profile*}', '/(auth)/profile'],
    ['replace across groups', '/(auth)/welcome', (r) => r.replace('/(tabs)/chats'), '(tabs)*{chats*}', '/(tabs)/chats'],
    ['a tab made on first visit', '/(tabs)/chats', (r) => r.navigate('/(tabs)/explore'), '(tabs)*{chats explore*}', '/(tabs)/explore'],
    ['push over the tabs', '/(tabs)/chats', (r) => r.push({ pathname: '/chat/[id]', params: { id: 'a', seq: '7' } }), '(tabs){chats*} chat/[id](id=a&seq=7)*', '/chat/a?seq=7'],
    [
      'another chat is a new screen, the same chat comes to the top',
      '/(tabs)/chats',
      (r) => {
        r.push('/chat/a');
        r.push('/chat/b');
        // Chat `a` sits at index 1 under `b`. The push finds it by `id`, takes it out and puts it
        // on top with the new parameters, leaving tabs, `b`, `a`.
        r.push('/chat/a?seq=3');
      },
      '(tabs){chats*} chat/[id](id=b) chat/[id](id=a&seq=3)*',
      '/chat/a?seq=3',
    ],
    [
      'dismissTo returns to the screen in the stack',
      '/(tabs)/chats',
      (r) => {
        r.push('/chat/a');
        r.push('/chat/info/a');
        // The search runs down from the top: `chat/info/[id]` differs in name, the chat at index 1
        // matches on `id`, and everything above it is dropped. Its parameters become those of the
        // new address.
        r.dismissTo({ pathname: '/chat/[id]', params: { id: 'a', seq: '9' } });
      },
      '(tabs){chats*} chat/[id](id=a&seq=9)*',
      '/chat/a?seq=9',
    ],
    ['dismissTo replaces when the screen is not there', '/(tabs)/chats', (r) => r.dismissTo('/chat/z'), 'chat/[id](id=z)*', '/chat/z'],
    [
      'navigate goes back to the tabs and switches tab',
      '/(tabs)/chats',
      (r) => {
        r.push('/chat/a');
        // The `(tabs)` entry at index 0 matches as a group, so the chat above it goes and the
        // operation continues inside the tabs.
        r.navigate('/(tabs)/explore');
      },
      '(tabs)*{chats explore*}',
      '/(tabs)/explore',
    ],
    [
      'setParams changes the focused screen',
      '/chat/a?seq=1',
      (r) => r.setParams({ seq: undefined, sender: 'u1' }),
      'chat/[id](id=a&sender=u1)*',
      '/chat/a?sender=u1',
    ],
  ])('%s', (_name, start, act, expected, address) => {
    const router = makeRouter(start);
    act(router);
    expect(picture(router.getState())).toBe(expected);
    expect(router.pathname()).toBe(address);
  });

  it('goes back in the innermost stack that can, and never out of the tabs', () => {
    const router = makeRouter('/(tabs)/chats');
    router.navigate('/(tabs)/explore');
    // A tabs navigator has no back step of its own, and its entry is the first in the root stack,
    // so visiting a second tab adds nothing to go back to.
    expect(router.canGoBack()).toBe(false);
    router.back();
    expect(picture(router.getState())).toBe('(tabs)*{chats explore*}');
    router.push('/chat/a');
    router.push('/(auth)/welcome');
    router.push('/(auth)/email');
    // The first back pops `email` inside `(auth)`. With `welcome` alone there, the next one
    // removes the whole group from the root stack, and the third removes the chat.
    router.back();
    expect(picture(router.getState())).toBe('(tabs){chats explore*} chat/[id](id=a) (auth)*{welcome*}');
    router.back();
    router.back();
    expect(picture(router.getState())).toBe('(tabs)*{chats explore*}');
  });

  it('keeps the records of routes an operation did not touch', () => {
    const router = makeRouter('/(tabs)/chats');
    router.push('/chat/a');
    const before = router.getState();
    router.push('/chat/b');
    const after = router.getState();
    // Identity, not equality: a rebuilt record with the same contents would make untouched screens
    // draw again.
    expect(after.routes[0]).toBe(before.routes[0]);
    expect(after.routes[1]).toBe(before.routes[1]);
  });

  it('refuses an address that is not an in-app path', () => {
    const router = makeRouter();
    expect(() => router.push('https://example.com/x')).toThrow();
  });

  it('is ready only while the root navigator is on screen, and tells subscribers of each change', () => {
    const router = makeRouter();
    let changes = 0;
    router.onStateChange(() => (changes += 1));
    expect(router.isReady()).toBe(false);
    const unmount = router.mount();
    expect(router.isReady()).toBe(true);
    router.push('/chat/a');
    // One call comes from `mount`, which notifies because readiness changed, and one from the
    // push.
    expect(changes).toBe(2);
    unmount();
    expect(router.isReady()).toBe(false);
  });
});

describe('window history', () => {
  function connected(start = '/(tabs)/chats') {
    const history = memoryHistory(start);
    const router = makeRouter(start);
    const disconnect = router.connect(history);
    return { history, router, disconnect };
  }
  const addresses = (history: ReturnType<typeof memoryHistory>) => history.entries.map((entry) => entry.address);

  it('adds an entry for each new screen and replaces it for a replace', () => {
    const { history, router } = connected();
    router.push('/chat/a');
    // Both this and `setParams` rewrite the entry at place 1, so the window still holds two
    // entries.
    router.replace('/chat/b');
    router.setParams({ seq: '4' });
    expect(addresses(history)).toEqual(['/(tabs)/chats', '/chat/b?seq=4']);
    expect(history.position).toBe(1);
  });

  it('back moves the window back too, so forward brings the screen again', async () => {
    const { history, router } = connected();
    router.push('/chat/a');
    router.push('/chat/info/a');
    router.back();
    // The router's state changes at once; the window catches up after the flush.
    expect(router.pathname()).toBe('/chat/a');
    await flush();
    expect(history.position).toBe(1);
    history.go(1);
    await flush();
    expect(router.pathname()).toBe('/chat/info/a');
    expect(picture(router.getState())).toBe('(tabs){chats*} chat/[id](id=a) chat/info/[id](id=a)*');
  });

  it('restores the state of the entry the window moves to', async () => {
    const { history, router } = connected();
    router.push('/chat/a');
    router.navigate('/(tabs)/explore');
    // Leaving the chat still adds an entry: the tabs now hold `explore` too, so the state's shape
    // matches no earlier entry.
    expect(addresses(history)).toEqual(['/(tabs)/chats', '/chat/a', '/(tabs)/explore']);
    history.go(-2);
    await flush();
    expect(picture(router.getState())).toBe('(tabs)*{chats*}');
    history.go(1);
    await flush();
    expect(picture(router.getState())).toBe('(tabs){chats*} chat/[id](id=a)*');
  });

  it('writes after a back wait until the window has moved', async () => {
    const { history, router } = connected();
    router.push('/chat/a');
    router.back();
    // The move back to place 0 is still pending, so this write is queued. Once the move is
    // reported it runs from there and displaces `/chat/a`; written at once, it would land after
    // that entry.
    router.push('/chat/b');
    await flush();
    expect(addresses(history)).toEqual(['/(tabs)/chats', '/chat/b']);
    expect(history.position).toBe(1);
    expect(router.pathname()).toBe('/chat/b');
  });

  it('an entry of an earlier page load brings back its state, or opens its address when that is unusable', async () => {
    const { history, router } = connected('/chat/a');
    // The state has no `routes` array, so it cannot be used and the screen is built from
    // `/chat/old`.
    history.entries.unshift({ record: { pavono: 1, idx: -1, state: { bogus: true } }, address: '/chat/old' });
    // The entry put in front shifts the current one from 0 to 1.
    history.position = 1;
    history.go(-1);
    await flush();
    expect(picture(router.getState())).toBe('chat/[id](id=old)*');
  });
});
