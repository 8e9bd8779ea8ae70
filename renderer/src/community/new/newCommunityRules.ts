// The new-community form's rules: the handle as typed and when it may be checked, which handle is
// acceptable, the creation body and its form key, the creation id kept per form, and the steps of
// one creation (the community, then its photo, then a sync and the new chat).

export type CommunityFormat = 'group' | 'channel';
export type Visibility = 'public' | 'request' | 'private';

export const NAME_MIN = 2;
export const NAME_MAX = 60;
export const ABOUT_MAX = 300;
export const HANDLE_MAX = 32;
export const HANDLE_CHECK_DELAY_MS = 350;

export interface HandleCheck {
  ok: boolean;
  reason?: string;
}

export interface NewCommunityForm {
  format: CommunityFormat;
  title: string;
  about: string;
  handle: string;
  visibility: Visibility;
  signals: boolean;
  brandId: string | null;
}

export interface NewCommunityRequest {
  title: string;
  about: string;
  handle?: string;
  format: CommunityFormat;
  visibility: Visibility;
  signals: boolean;
  brand_id?: string;
  id: string;
}

/** Latin letters, digits and "_" only, lower-cased, at most 32. */
export const typedHandle = (text: string): string =>
  text
    .replace(/[^A-Za-z0-9_]/g, '')
    .toLowerCase()
    .slice(0, HANDLE_MAX);

/** Platform staff may take 4-character handles; everyone else needs 5. */
export const shortestHandle = (platformAdmin: unknown): number => (platformAdmin === true ? 4 : 5);

/** The body without its id, fields in their fixed order; absent ones left out. */
function requestFields(form: NewCommunityForm): Omit<NewCommunityRequest, 'id'> {
  return {
    title: form.title.trim(),
    about: form.about.trim(),
    ...(form.handle === '' ? {} : { handle: form.handle }),
    format: form.format,
    visibility: form.visibility,
    signals: form.signals,
    ...(form.brandId === null ? {} : { brand_id: form.brandId }),
  };
}

export const formKey = (form: NewCommunityForm): string => JSON.stringify(requestFields(form));

export const communityRequest = (form: NewCommunityForm, id: string): NewCommunityRequest => ({ ...requestFields(form), id });

/** An empty handle only for an invite-only community; else long enough and last checked exactly ok. */
export function handleAcceptable(handle: string, check: HandleCheck | null, shortest: number, visibility: Visibility): boolean {
  if (handle === '') return visibility === 'private';
  return handle.length >= shortest && check?.ok === true;
}

/** A form whose creation id is held may be sent again whatever the handle check says now. */
export function canCreate(form: NewCommunityForm, check: HandleCheck | null, shortest: number, idHeld: boolean): boolean {
  if ([...form.title.trim()].length < NAME_MIN) return false;
  return idHeld || handleAcceptable(form.handle, check, shortest, form.visibility);
}

export type StatusTone = 'accent' | 'danger' | 'muted';

export function handleStatus(check: HandleCheck | null, platformAdmin: unknown): { key: string; tone: StatusTone } {
  if (check?.ok === true) return { key: 'common.available', tone: 'accent' };
  if (check?.reason === 'handle_taken') return { key: 'common.nameTaken', tone: 'danger' };
  return { key: platformAdmin === true ? 'community.adminHandleRules' : 'community.handleRules', tone: check ? 'danger' : 'muted' };
}

/** Form key → the creation id first used for it, for the screen's whole life. */
export function createIdBook(make: () => string): { held(key: string): boolean; take(key: string): string } {
  const ids = new Map<string, string>();
  return {
    held: (key) => ids.has(key),
    take(key) {
      let id = ids.get(key);
      if (id === undefined) {
        id = make();
        ids.set(key, id);
      }
      return id;
    },
  };
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

/**
 * Checks the handle 350 ms after its last change once it is long enough. An answer counts only
 * while the handle is still the one asked about; a failed check is ignored.
 */
export function createHandleChecker(check: (handle: string) => Promise<HandleCheck>, onAnswer: (handle: string, answer: HandleCheck) => void, timers: Timers = realTimers) {
  let timer: unknown = null;
  let current = '';
  const stop = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  return {
    change(handle: string, shortest: number) {
      current = handle;
      stop();
      if (handle.length < shortest) return;
      timer = timers.set(() => {
        timer = null;
        check(handle).then(
          (answer) => {
            if (handle === current) onAnswer(handle, answer);
          },
          () => {},
        );
      }, HANDLE_CHECK_DELAY_MS);
    },
    /** Stops the waiting check and sets aside any answer still on its way. */
    stop() {
      stop();
      current = '\u0000';
    },
  };
}

export interface CreationSteps {
  create: (request: NewCommunityRequest) => Promise<unknown>;
  /** Uploads the chosen photo and sets it on the chat; absent without a photo. */
  setPhoto?: (chatId: string) => Promise<void>;
  sync: () => Promise<unknown>;
  /** Replaces the screen with the chat, guarded by the attempt still being current. */
  open: (chatId: string) => void;
  isCurrent: () => boolean;
  photoFailed: () => void;
  failed: (failure: unknown) => void;
}

/** One creation; the chat's id, or null when it failed (its toast shown if still current). */
export async function runCreation(request: NewCommunityRequest, steps: CreationSteps): Promise<string | null> {
  try {
    const answer = (await steps.create(request)) as { chat?: { id?: unknown } } | null;
    const chatId = answer?.chat?.id;
    if (typeof chatId !== 'string' || chatId === '') throw new Error('bad_answer');
    if (steps.setPhoto) {
      try {
        await steps.setPhoto(chatId);
      } catch {
        if (steps.isCurrent()) steps.photoFailed();
      }
    }
    await steps.sync();
    steps.open(chatId);
    return chatId;
  } catch (failure) {
    if (steps.isCurrent()) steps.failed(failure);
    return null;
  }
}
