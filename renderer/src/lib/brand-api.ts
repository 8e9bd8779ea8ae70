// Companies: loading one company's page data (only the newest request counts) and picking its photo.
import { useCallback, useEffect, useRef, useState } from 'react';
import { avatarPlan, pickPicture } from '../community/info/avatar-photo';
import { useFocusEffect } from '../router/react';
import { api, ApiError, apiPath } from './api';

/**
 * Filled by `readBrandDetails`, which turns missing or wrongly typed text into '' and counts into
 * 0, so screens get every field but must treat '' as absent.
 */
export interface CompanyBrand {
  id: string;
  name: string;
  avatar: string;
  verified: boolean;
  handle: string;
  about: string;
  groups: number;
  members: number;
}

/** The company summary a chat carries. */
export interface BrandSummary {
  id: string;
  name: string;
  handle: string;
  verified?: boolean;
}

/**
 * Null stands for any status outside the three known words, including a missing one.
 */
export type BrandChatStatus = 'member' | 'pending' | 'banned' | null;

export interface BrandChat {
  id: string;
  title: string;
  avatar: string | null;
  handle: string | null;
  format: string | null;
  member_count: number;
  /**
   * The `string & {}` arm keeps the three literals visible to editors while accepting other words,
   * which `readChat` passes through unchanged.
   */
  visibility: 'public' | 'request' | 'private' | (string & {});
  status: BrandChatStatus;
  brand: BrandSummary | null;
}

export interface BrandDetails {
  brand: CompanyBrand;
  can_manage: boolean;
  chats: BrandChat[];
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN, the infinities and numeric text such as '12' all become 0.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const STATUSES = new Set(['member', 'pending', 'banned']);

/**
 * A summary without a text id is dropped whole; a missing name or handle becomes ''.
 */
function readSummary(value: unknown): BrandSummary | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return { id: value.id, name: str(value.name), handle: str(value.handle), verified: value.verified === true };
}

/**
 * Unlike the company's own fields, an empty avatar, handle or format becomes null here. A status
 * of 'owner' is not in STATUSES, so it reads as null.
 */
function readChat(value: Loose): BrandChat {
  return {
    id: str(value.id),
    title: str(value.title),
    avatar: str(value.avatar) || null,
    handle: str(value.handle) || null,
    format: str(value.format) || null,
    member_count: num(value.member_count),
    visibility: str(value.visibility) || 'public',
    status: STATUSES.has(str(value.status)) ? (value.status as BrandChatStatus) : null,
    brand: readSummary(value.brand),
  };
}

/** The answer of `GET /brands/{handle or id}`; one without a company or a chat list counts as not found. */
export function readBrandDetails(answer: unknown): BrandDetails {
  // The 404 is raised locally, so a malformed answer reaches screens in the same form as a service
  // refusal.
  if (!isRecord(answer) || !isRecord(answer.brand) || !Array.isArray(answer.chats)) throw new ApiError(404, 'brand_not_found');
  const b = answer.brand;
  return {
    brand: {
      id: str(b.id),
      name: str(b.name),
      avatar: str(b.avatar),
      verified: b.verified === true,
      handle: str(b.handle),
      about: str(b.about),
      groups: num(b.groups),
      members: num(b.members),
    },
    can_manage: answer.can_manage === true,
    chats: answer.chats.filter((chat): chat is Loose => isRecord(chat) && typeof chat.id === 'string').map(readChat),
  };
}

export interface BrandDetailsState {
  details: BrandDetails | null;
  error: unknown;
}

/**
 * Failures with these statuses remove details already on show; others, such as a 500 or a lost
 * connection, leave the earlier details beside the error.
 */
const CLEARING = new Set([401, 403, 404]);

/**
 * Numbered loads: each `reload` gets the next number and only the newest applies its outcome;
 * `drop` advances the number so an answer still on its way is ignored.
 */
export function createBrandDetailsLoader(request: () => Promise<unknown>, apply: (change: (state: BrandDetailsState) => BrandDetailsState) => void) {
  // Shared by `reload` and `drop`; a load may apply its outcome while its own number still equals
  // this one.
  let latest = 0;
  return {
    reload(): Promise<void> {
      const mine = ++latest;
      // Details stay in place during the load, so a repeat visit does not blank the page.
      apply((state) => ({ ...state, error: null }));
      return request().then(
        (answer) => {
          // With two reloads under way, numbered 1 and 2, answer 1 finds `latest` at 2 and is
          // discarded, whichever arrives first.
          if (mine !== latest) return;
          let details: BrandDetails;
          // Caught here because the rejection handler beside this one does not see what this
          // handler throws.
          try {
            details = readBrandDetails(answer);
          } catch (error) {
            apply(() => ({ details: null, error }));
            return;
          }
          apply(() => ({ details, error: null }));
        },
        (error: unknown) => {
          // An outdated failure must not put its error over newer data.
          if (mine !== latest) return;
          const clears = error instanceof ApiError && CLEARING.has(error.status);
          apply((state) => ({ details: clears ? null : state.details, error }));
        },
      );
    },
    drop(): void {
      // The request itself is not cancelled; its number just stops matching.
      latest += 1;
    },
  };
}

/** One company's page data, read each time the screen gains focus. */
export function useBrandDetails(handle: string) {
  const [state, setState] = useState<BrandDetailsState>({ details: null, error: null });
  const mounted = useRef(true);
  const handleRef = useRef(handle);
  // Refreshed on each render, since the loader is built once and would otherwise keep asking for
  // the first handle.
  handleRef.current = handle;
  const loader = useRef<ReturnType<typeof createBrandDetailsLoader> | null>(null);
  // Built on the first render and kept, so the load number survives later renders.
  if (loader.current === null) {
    loader.current = createBrandDetailsLoader(
      () => {
        // A throw while the path is built becomes a rejection, so it ends up in `error` like a
        // failed request.
        try {
          return api('GET', apiPath`/brands/${handleRef.current}`);
        } catch (error) {
          return Promise.reject(error);
        }
      },
      (change) => {
        if (mounted.current) setState(change);
      },
    );
  }
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      loader.current?.drop();
    };
  }, []);
  const reload = useCallback(() => loader.current!.reload(), []);
  // The callback does not read `handle` directly, but listing it gives a new callback for a new
  // company, so the focus effect runs again. Losing focus drops the load under way.
  useFocusEffect(
    useCallback(() => {
      void loader.current!.reload();
      return () => loader.current!.drop();
    }, [handle]),
  );
  return { details: state.details, error: state.error, reload };
}

/**
 * One image from the chooser, its middle square drawn at 512 × 512 as JPEG 0.82. Answers a local
 * address of the result, or null when the chooser was closed without a pick.
 */
export async function pickBrandPhoto(): Promise<string | null> {
  const picture = await pickPicture();
  if (!picture) return null;
  const bitmap = await createImageBitmap(picture);
  try {
    const plan = avatarPlan(bitmap.width, bitmap.height);
    const { x, y, side } = plan.source;
    const canvas = new OffscreenCanvas(plan.side, plan.side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not encode picture');
    // Scales the source square to fill the whole canvas.
    context.drawImage(bitmap, x, y, side, side, 0, 0, plan.side, plan.side);
    // The address keeps the blob in memory until it is revoked or the document goes away; the
    // caller owns it.
    return URL.createObjectURL(await canvas.convertToBlob({ type: plan.type, quality: plan.quality }));
  } finally {
    // Frees the decoded pixels on failure as well as success.
    bitmap.close();
  }
}
