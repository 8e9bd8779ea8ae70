// Ads in chats: whether ads run on the service and at what price (one answer shared by every
// screen, kept ten minutes once ads are known to run), and the ad a member sees in one chat with
// its view report. Every failure here is silent: the card just does not show.
import { useEffect, useState } from 'react';
import { api } from './api';
import { useFeature } from './features';
import { apiPath } from './paths';
import type { Chat } from './store/types';

export interface AdsInfo {
  enabled: boolean;
  /** the advertiser's price of 1,000 views, US dollars */
  cpm_usd: number;
  /** the share of each view's price paid to the owner of the chat that shows the ad, percent */
  owner_share_percent: number;
}

export interface ChatAd {
  id: string;
  title: string;
  body: string;
  target: { id: string; title: string; avatar_key: string; member_count: number; format: string };
}

export const ADS_INFO_FRESH_MS = 600_000;
export const AD_VIEW_DELAY_MS = 2_000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readAdsInfo(answer: unknown): AdsInfo {
  const record = isRecord(answer) ? answer : {};
  return { enabled: record.enabled === true, cpm_usd: num(record.cpm_usd), owner_share_percent: num(record.owner_share_percent) };
}

/** The `ad` of `GET /chats/{id}/ad`, or null when there is none to show. */
export function readChatAd(answer: unknown): ChatAd | null {
  const ad = isRecord(answer) && isRecord(answer.ad) ? answer.ad : null;
  if (!ad || typeof ad.id !== 'string' || ad.id === '' || !isRecord(ad.target) || typeof ad.target.id !== 'string' || ad.target.id === '') return null;
  const target = ad.target;
  return {
    id: ad.id,
    title: text(ad.title),
    body: text(ad.body),
    target: { id: target.id as string, title: text(target.title), avatar_key: text(target.avatar_key), member_count: num(target.member_count), format: text(target.format) },
  };
}

// The service's answer, not the account's: the same for every user, so it outlives sign-out.
let cache: { at: number; info: AdsInfo } | null = null;

/** Forgets the shared answer (tests). */
export function clearAdsInfo(): void {
  cache = null;
}

const fresh = (now: number): boolean => cache !== null && cache.info.enabled && now - cache.at < ADS_INFO_FRESH_MS;

/** Null while the `ads` flag is off; else the cached answer, read again at mount unless ads are known to run. */
export function useAdsInfo(): AdsInfo | null {
  const flag = useFeature('ads');
  const [info, setInfo] = useState<AdsInfo | null>(() => cache?.info ?? null);
  useEffect(() => {
    if (!flag) return undefined;
    if (fresh(Date.now())) {
      setInfo(cache!.info);
      return undefined;
    }
    let live = true;
    api('GET', '/ads/info').then(
      (answer) => {
        const read = readAdsInfo(answer);
        cache = { at: Date.now(), info: read };
        if (live) setInfo(read);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [flag]);
  return flag ? info : null;
}

/** Only plain members of free chats see ads, and only while ads run. */
export function adAllowed(info: Pick<AdsInfo, 'enabled'> | null, chat: Pick<Chat, 'paid' | 'role'>): boolean {
  return info?.enabled === true && !chat.paid && chat.role === 'member';
}

/**
 * The ad for one chat while allowed; its view is reported once, 2 s after it arrived, unless the
 * chat changed, the card stopped being allowed or it unmounted in between.
 */
export function useChatAd(chatId: string, allowed: boolean): ChatAd | null {
  const [held, setHeld] = useState<{ chatId: string; ad: ChatAd } | null>(null);
  useEffect(() => {
    if (!allowed) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    api('GET', apiPath`/chats/${chatId}/ad`).then(
      (answer) => {
        if (!live) return;
        const ad = readChatAd(answer);
        setHeld(ad ? { chatId, ad } : null);
        if (!ad) return;
        timer = setTimeout(() => {
          if (live) api('POST', apiPath`/ads/${ad.id}/view`, { chat: chatId }).catch(() => undefined);
        }, AD_VIEW_DELAY_MS);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [chatId, allowed]);
  return allowed && held !== null && held.chatId === chatId ? held.ad : null;
}
