// The floating tab bar's measures: the first tab widens in a narrow window at a large interface
// scale, and the indicator band follows the focused tab.

export const TABS = [
  { name: 'chats', title: 'tabs.communitiesLabel', icon: 'chats' },
  { name: 'explore', title: '_layout.exploreLayout', icon: 'compass' },
  { name: 'settings', title: '_layout.settingsLayout', icon: 'settings' },
  { name: 'profile', title: 'tabs.profileLabel', icon: 'user' },
] as const;

export type TabName = (typeof TABS)[number]['name'];

/** Extra weight of the first tab. */
export function firstTabExtra(windowWidth: number, scale: number): number {
  return windowWidth < 393 && scale >= 1.38 ? 0.2 : 0;
}

export interface Indicator {
  offset: number;
  length: number;
  visible: boolean;
}

/** `width` is the bar's measured width; `focused` the focused tab's index, -1 for none. */
export function tabIndicator(width: number, hairline: number, extra: number, focused: number, count = TABS.length): Indicator {
  const unit = Math.max(0, width - 8 - 2 * hairline) / (count + extra);
  const offset = focused > 0 ? (focused + extra) * unit : 0;
  const length = focused === 0 ? (1 + extra) * unit : unit;
  return { offset, length, visible: focused >= 0 && length > 4 };
}

/** The chats tab's badge: the unread count, "99" above 99, none at 0. */
export function badgeText(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 99 ? '99' : String(unread);
}
