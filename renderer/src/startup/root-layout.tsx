// The layout around every route. Nothing shows until the fonts are loaded and the store is ready;
// then the frame and the root stack appear, the navigation queue is bound, and the route guard and
// the hand-over of waiting links keep the user where the session state allows.
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { direction, lang } from '../i18n/language';
import { useNavigationBridge } from '../lib/navigation-bridge';
import { router as queue } from '../lib/navigation';
import { usePrefs } from '../lib/prefs';
import { sessionGuard } from '../lib/store/guard';
import { store } from '../lib/store/state';
import { useStore } from '../lib/store/use-store';
import { Stack, useRouter, useSegments, type ScreenOptions, type StackProps } from '../router/react';
import { DialogHost } from '../ui/Dialog';
import { ToastHost } from '../ui/kit/ToastHost';
import { useSystemFontScaleSync, useTheme } from '../ui/theme/hooks';
import { DesktopWorkspace, loadMuteSheet, useMuteTargetValue } from './frame-parts';
import { guardRedirect, pendingLinksApply, planPendingLinks, PENDING_INVITE_KEY, PENDING_JOIN_KEY, PENDING_LINK_KEY, type SessionPlace } from './guard';
import { heldLink } from './pending-link';

export interface RootDeps {
  /** Resolves once every interface font has loaded or failed. */
  loadFonts(): Promise<unknown>;
  bootstrap(): Promise<void>;
  initializeDirection(): Promise<void>;
  refreshDeviceLanguage(): Promise<void>;
  isDesktop: boolean;
  perfLocal: boolean;
  kv: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** The steps that run only without the desktop bridge, once the page has settled. */
  phoneSteps?: () => Promise<() => void>;
  /** The update panel outside the desktop, loaded on demand. */
  loadUpdatePanel?: () => Promise<{ default: ComponentType }>;
}

const ignore = () => {};

/** Each change of the inputs queues one redirect; a newer decision makes the older one stale. */
function useRouteGuard(open: boolean, place: SessionPlace): void {
  const generation = useRef(0);
  const { authed, needsProfile, s1, s2 } = place;
  useEffect(() => {
    if (!open) return;
    const mine = (generation.current += 1);
    const target = guardRedirect({ authed, needsProfile, s1, s2 });
    if (target === null) return;
    queue.run((navigator) => navigator.replace(target), () => generation.current === mine);
  }, [open, authed, needsProfile, s1, s2]);
}

/**
 * Opens a join, invite or delivered link that waited for the sign-in; an entry is cleared only as
 * it is opened.
 */
function usePendingLinks(open: boolean, place: Omit<SessionPlace, 's2'>, kv: RootDeps['kv']): void {
  const generation = useRef(0);
  const { authed, needsProfile, s1 } = place;
  useEffect(() => {
    const mine = (generation.current += 1);
    if (!open || !pendingLinksApply({ authed, needsProfile, s1 })) return;
    queue.run(
      (navigator) => {
        for (const step of planPendingLinks(s1, kv.get(PENDING_JOIN_KEY), kv.get(PENDING_INVITE_KEY), heldLink.get()).steps) {
          navigator.push(step.href);
          if (step.clear === PENDING_LINK_KEY) heldLink.set(null);
          else kv.set(step.clear, null);
        }
      },
      () => {
        const { authed: nowAuthed, needsProfile: nowNeeds } = store.getState();
        return generation.current === mine && nowAuthed && !nowNeeds;
      },
    );
  }, [open, authed, needsProfile, s1, kv]);
}

type IdleScope = typeof globalThis & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** True once the first screen has been drawn and the page has been idle once (at most 1 s later). */
function useSettleMark(active: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!active || settled) return undefined;
    const scope = globalThis as IdleScope;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (scope.requestIdleCallback) idle = scope.requestIdleCallback(() => setSettled(true), { timeout: 1000 });
      else timer = setTimeout(() => setSettled(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) scope.cancelIdleCallback?.(idle);
      clearTimeout(timer);
    };
  }, [active, settled]);
  return settled;
}

function usePhoneSteps(active: boolean, start: RootDeps['phoneSteps']): void {
  useEffect(() => {
    if (!active || !start) return undefined;
    let stop: (() => void) | null = null;
    let live = true;
    start().then(
      (end) => {
        if (live) stop = end;
        else end();
      },
      ignore,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [active, start]);
}

/** Options of the root stack: no animation on the desktop; the modal routes' presentations. */
export function rootStackOptions(isDesktop: boolean, reduceMotion: boolean, background: string): StackProps {
  const still = isDesktop;
  const animated = (options: ScreenOptions): ScreenOptions => (still ? { ...options, animation: 'none' } : options);
  const info = animated({ animation: reduceMotion ? 'none' : 'fade', animationDuration: 260 });
  return {
    screenOptions: { animation: still ? 'none' : 'default', contentStyle: { background } },
    screens: {
      '(tabs)': animated({ animation: 'fade' }),
      '(auth)': animated({ animation: 'fade' }),
      'chat/info/[id]': info,
      'user/[id]': info,
      viewer: animated({ presentation: 'transparentModal', animation: 'fade' }),
      call: animated({ presentation: 'fullScreenModal', animation: 'fade', gestureEnabled: false }),
      'room/[id]': animated({ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }),
      report: animated({ presentation: 'modal', animation: 'slide_from_bottom' }),
    },
  };
}

const LazyMuteSheet = loadMuteSheet ? lazy(loadMuteSheet) : null;

function MuteSheetHost() {
  const target = useMuteTargetValue();
  if (!target || !LazyMuteSheet) return null;
  return (
    <Suspense fallback={null}>
      <LazyMuteSheet key={target.ids.join(',')} target={target} />
    </Suspense>
  );
}

export function createRootLayout(deps: RootDeps): ComponentType {
  let bootstrapped = false;
  const UpdatePanel = deps.loadUpdatePanel ? lazy(deps.loadUpdatePanel) : null;

  return function RootLayout() {
    useSystemFontScaleSync();
    const theme = useTheme();
    const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
    const ready = useStore((state) => state.ready);
    const authed = useStore((state) => state.authed);
    const needsProfile = useStore((state) => state.needsProfile);
    const stackRouter = useRouter();
    const segments = useSegments();
    const s1 = segments[0] ?? '';
    const s2 = segments[1] ?? '';
    // The direction never needs a reload of its own, so it is settled from the first render.
    const directionReady = true;
    const [fontsReady, setFontsReady] = useState(false);

    useEffect(() => {
      let live = true;
      // A font that fails is drawn with the fallback family; start-up does not wait for it again.
      const settle = () => {
        if (live) setFontsReady(true);
      };
      deps.loadFonts().then(settle, settle);
      return () => {
        live = false;
      };
    }, []);

    useEffect(() => {
      deps.initializeDirection().catch(ignore);
      const onVisible = () => {
        if (document.visibilityState === 'visible') deps.refreshDeviceLanguage().catch(ignore);
      };
      document.addEventListener('visibilitychange', onVisible);
      return () => document.removeEventListener('visibilitychange', onVisible);
    }, []);

    useEffect(() => {
      try {
        document.documentElement.style.background = theme.bg;
        document.documentElement.lang = lang;
      } catch {
        // Cosmetic only.
      }
    }, [theme.bg]);

    // Fonts and the store start together and meet at the gate.
    useEffect(() => {
      if (!directionReady || bootstrapped) return;
      bootstrapped = true;
      deps.bootstrap().catch((error: unknown) => {
        // Without a session the interface still comes up, signed out.
        console.error('Start-up of the session failed', error);
        if (!store.getState().ready) store.setState({ ready: true, authed: false });
      });
    }, [directionReady]);

    const open = directionReady && fontsReady && ready;
    useNavigationBridge(open, stackRouter, stackRouter, open ? stackRouter.getRootState().key : undefined);
    useRouteGuard(open, { authed, needsProfile, s1, s2 });
    usePendingLinks(open, { authed, needsProfile, s1 }, deps.kv);
    const settled = useSettleMark(open && !deps.perfLocal);
    usePhoneSteps(settled && !deps.isDesktop && !deps.perfLocal && authed && !needsProfile, deps.phoneSteps);

    if (!open) return null;
    return (
      <div
        data-testid="app-root"
        dir={direction}
        lang={lang}
        style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: theme.bg, color: theme.ink, colorScheme: theme.dark ? 'dark' : 'light' }}
      >
        <DesktopWorkspace authed={authed && !needsProfile}>
          <Stack {...rootStackOptions(deps.isDesktop, reduceMotion, theme.bg)} />
        </DesktopWorkspace>
        <ToastHost />
        {authed && <MuteSheetHost />}
        <DialogHost />
        {settled && !deps.isDesktop && UpdatePanel && (
          <Suspense fallback={null}>
            <UpdatePanel />
          </Suspense>
        )}
      </div>
    );
  };
}

/** The notification responses, push registration and update check of a phone, on demand. */
export async function startPhoneSteps(open: (data: Record<string, unknown> | null) => void): Promise<() => void> {
  const [{ notifications }, { registerPush }, { checkDirectUpdate }] = await Promise.all([
    import('../lib/phone-only/notifications'),
    import('../lib/phone-only/push'),
    import('../lib/phone-only/channel'),
  ]);
  const handled = new Set<string>();
  let lastId: string | null = null;
  const handle = (response: { noticeId: string; actionId?: string; data: Record<string, unknown> | null }) => {
    const id = `${response.noticeId}:${response.actionId ?? 'default'}`;
    if (handled.has(id)) return;
    handled.add(id);
    queue.run(() => {
      if (lastId === id) notifications.clearLastResponse();
      open(response.data);
    }, sessionGuard());
  };
  const subscription = notifications.onNoticeResponse(handle);
  const last = await notifications.lastResponse().catch(() => null);
  if (last) {
    lastId = `${last.noticeId}:${(last as { actionId?: string }).actionId ?? 'default'}`;
    handle(last);
  }
  await registerPush().catch(ignore);
  await checkDirectUpdate().catch(ignore);
  return () => subscription.remove();
}
