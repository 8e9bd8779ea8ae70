// The performance build: its own database file and a loopback fixture instead of the service.
// Off in this build. The fixture's token is never part of the source: a performance build takes
// it from the build environment, and only when the switch is on, so other builds cannot carry it.

export const PERF_LOCAL = false;
export const PERF_API = 'http://127.0.0.1:8787';
export const PERF_TOKEN: string | null = PERF_LOCAL ? (import.meta.env.VITE_PAVONO_PERF_TOKEN ?? null) : null;

// The probe's calls stay in place for the screens; with the switch off none of them does anything.
type Probe = (...args: unknown[]) => void;
const inert: Probe = () => {};

export const startPerfWatchdog: Probe = inert;
export const markPerfListShown: Probe = inert;
export const markPerfChatTouch: Probe = inert;
export const startPerfChatOpen: Probe = inert;
export const markPerfChatWindow: Probe = inert;
export const markPerfChatNetwork: Probe = inert;
export const logPerfJump: Probe = inert;
export const logPerfEntryJump: Probe = inert;
export const countPerfChatRowRender: Probe = inert;
export const countPerfBubbleRender: Probe = inert;
export const markPerfChatEntered: Probe = inert;
export const markPerfChatShown: Probe = inert;

/** True when the probe took a hub event as its own; the hub then ignores it. */
export function receivePerfHubEvent(_event: unknown): boolean {
  return false;
}
