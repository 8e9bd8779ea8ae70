// The desktop's part of start-up, run once the first screen shows: the window zoom and pane widths
// come back, the host's link and update events are followed, and the host learns the interface is
// ready (answering a link that arrived before). A link that arrives before the sign-in is complete
// waits for it instead of pulling the user out of the sign-in screens.
import type { UpdateState } from '../../../host/bridge/api';
import type { PavonoDesktop } from '../lib/desktop';
import { createContainer, type Container } from '../lib/store/container';

export const ZOOM_KEY = 'desktop.zoom';

export const PANE_LIMITS = Object.freeze({
  list: Object.freeze({ key: 'desktop.list', min: 225, max: 450, initial: 320 }),
  info: Object.freeze({ key: 'desktop.info', min: 225, max: 390, initial: 260 }),
});

export interface WorkspaceState {
  zoom: number;
  listWidth: number;
  infoWidth: number;
  update: UpdateState;
}

export const workspaceStore: Container<WorkspaceState> = createContainer<WorkspaceState>({
  zoom: 1,
  listWidth: PANE_LIMITS.list.initial,
  infoWidth: PANE_LIMITS.info.initial,
  update: { status: 'idle' },
});

/** A stored width clamped into its pane's limits; the default when missing or not a number. */
export function paneWidth(stored: unknown, limits: { min: number; max: number; initial: number }): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return limits.initial;
  return Math.min(limits.max, Math.max(limits.min, stored));
}

export function storedZoom(stored: unknown): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 1;
}

export interface DesktopStepDeps {
  bridge: Pick<PavonoDesktop, 'zoom' | 'onLink' | 'onUpdate' | 'ready' | 'updateState'>;
  kvGet(key: string): unknown;
  /** Opens an in-app path through the navigation queue. */
  open(path: string): void;
  /** Signed in with a complete profile: a link may open at once. */
  canOpen(): boolean;
  /** Keeps a link for the route guard to open once the sign-in completes. */
  hold(path: string): void;
  store?: Container<WorkspaceState>;
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const ignore = () => {};

// The paid join's screen keeps its join for after the sign-in and starts that sign-in itself, with
// the payment's address; every other link waits until the user is in.
const opensBeforeSignIn = (path: string) => path.startsWith('/join/');

function carriesFiles(event: Event): boolean {
  const types = (event as DragEvent).dataTransfer?.types;
  return types ? Array.from(types).includes('Files') : false;
}

/** Runs the steps in order; the returned function drops the subscriptions and the drop guard. */
export function startDesktopSteps(deps: DesktopStepDeps): () => void {
  const store = deps.store ?? workspaceStore;
  const { bridge } = deps;
  let live = true;
  const open = (path: unknown) => {
    if (!live || typeof path !== 'string' || !path.startsWith('/')) return;
    if (deps.canOpen() || opensBeforeSignIn(path)) deps.open(path);
    else deps.hold(path);
  };

  const zoom = storedZoom(deps.kvGet(ZOOM_KEY));
  store.setState({
    zoom,
    listWidth: paneWidth(deps.kvGet(PANE_LIMITS.list.key), PANE_LIMITS.list),
    infoWidth: paneWidth(deps.kvGet(PANE_LIMITS.info.key), PANE_LIMITS.info),
  });
  bridge.zoom(zoom).then((applied) => {
    if (live && typeof applied === 'number') store.setState({ zoom: applied });
  }, ignore);

  // Subscribed before `ready`, so a link the host passes on after learning of it is not missed.
  const stopLinks = bridge.onLink(open);
  const stopUpdates = bridge.onUpdate((update) => {
    if (live) store.setState({ update });
  });

  // A file dropped outside a drop target would otherwise replace the page.
  const guard = (event: Event) => {
    if (carriesFiles(event)) event.preventDefault();
  };
  const target = deps.target ?? (typeof window === 'undefined' ? undefined : window);
  target?.addEventListener('dragover', guard);
  target?.addEventListener('drop', guard);

  bridge.ready().then(open, ignore);
  bridge.updateState().then((update) => {
    if (live && update) store.setState({ update });
  }, ignore);

  return () => {
    live = false;
    stopLinks();
    stopUpdates();
    target?.removeEventListener('dragover', guard);
    target?.removeEventListener('drop', guard);
  };
}
