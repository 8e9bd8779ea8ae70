// Which tabs the panel offers, and which one it shows for the tab that was selected.

export type PanelTab = 'emoji' | 'custom' | 'gifs' | 'stickers';

export interface TabOffer {
  /** The caller takes custom emoji. */
  custom: boolean;
  /** The caller allows GIFs and stickers here. */
  gifs: boolean;
  /** The service's `gif` feature. */
  flag: boolean;
}

/** In the row's order; a tab not offered is left out. */
export function offeredTabs({ custom, gifs, flag }: TabOffer): PanelTab[] {
  const tabs: PanelTab[] = ['emoji'];
  if (custom) tabs.push('custom');
  if (gifs && flag) tabs.push('gifs', 'stickers');
  return tabs;
}

/** The selected tab while it is offered; the emoji tab once it no longer is. */
export function shownTab(selected: PanelTab, offered: readonly PanelTab[]): PanelTab {
  return offered.includes(selected) ? selected : 'emoji';
}
