// The server's feature flags and device controls, and the chat assistant's information.
import { useEffect, useState } from 'react';
import { api } from './api';
import { apiPath } from './paths';
import type { StoreState } from './store/state';
import type { DeviceControls, FeatureFlags } from './store/types';
import { useStore } from './store/use-store';

/** The flags this client knows, in the order the staff console lists them. */
export const featureNames = [
  'payments',
  'ads',
  'device_linking',
  'device_enforcement',
  'storage_v2_ops',
  'gif',
  'integrations_external',
  'direct_calls',
  'ai_assistant_setup',
] as const;
export type FeatureName = (typeof featureNames)[number];

/** Only the value true counts: 1, "true" or a record do not. */
export function isFeatureOn(features: FeatureFlags | null | undefined, name: string): boolean {
  return features?.[name] === true;
}

/** A device control counts only while the server enforces device controls at all. */
export function isDeviceControlOn(
  state: { features?: FeatureFlags | null; device_controls?: DeviceControls | null },
  name: string,
): boolean {
  return isFeatureOn(state.features, 'device_enforcement') && state.device_controls?.[name] === true;
}

export function hasEarningsAccess(state: Pick<StoreState, 'features' | 'has_earnings'>): boolean {
  return isFeatureOn(state.features, 'payments') || state.has_earnings === true;
}

export function useFeature(name: FeatureName | string): boolean {
  return useStore((state) => isFeatureOn(state.features, name));
}

export function useDeviceControl(name: string): boolean {
  return useStore((state) => isDeviceControlOn(state, name));
}

export function useEarningsAccess(): boolean {
  return useStore(hasEarningsAccess);
}

export interface AssistantInfo {
  name?: string;
  can_ask?: boolean;
  [field: string]: unknown;
}

interface HeldAssistant {
  chatId: string;
  userId: string;
  flag: boolean;
  bot: AssistantInfo | null;
}

export const ASSISTANT_POLL_MS = 30_000;

/**
 * The chat's assistant while the screen is focused, polled every 30 s; null when there is none,
 * when the answer belongs to another chat, user or flag state, and in "ask" mode unless members may ask.
 */
export function useAssistant(chatId: string | null | undefined, mode: 'settings' | 'ask' = 'settings', focused = true): AssistantInfo | null {
  const userId = useStore((state) => state.me?.id ?? null);
  const flag = useFeature('ai_assistant_setup');
  const [held, setHeld] = useState<HeldAssistant | null>(null);

  useEffect(() => {
    if (!focused || !chatId || !userId) return undefined;
    let live = true;
    const poll = () => {
      let request: Promise<{ bot?: AssistantInfo | null } | null>;
      try {
        request = api('GET', apiPath`/chats/${chatId}/bot-info`);
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        (answer) => live && setHeld({ chatId, userId, flag, bot: answer?.bot ?? null }),
        () => live && setHeld(null),
      );
    };
    poll();
    const timer = setInterval(poll, ASSISTANT_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
      setHeld((current) => (current?.chatId === chatId ? null : current));
    };
  }, [focused, chatId, userId, flag]);

  const bot = held && held.chatId === chatId && held.userId === userId && held.flag === flag ? held.bot : null;
  if (mode === 'ask') return bot?.can_ask === true ? bot : null;
  return bot;
}
