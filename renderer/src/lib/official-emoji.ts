// The ten official emoji: their ids, the key of each one's name and the standard emoji each one
// stands for in plain text. Reactions and the emoji library both read this list.
export const OFFICIAL: readonly { id: string; nameKey: string; alt: string }[] = [
  { id: 's_bull', nameKey: 'emoji.greenCandle', alt: '\u{1F4C8}' },
  { id: 's_bear', nameKey: 'emoji.redCandleEmoji', alt: '\u{1F4C9}' },
  { id: 's_rocket', nameKey: 'chat.reactions.rocketId', alt: '\u{1F680}' },
  { id: 's_target', nameKey: 'emoji.targetEmoji', alt: '\u{1F3AF}' },
  { id: 's_stop', nameKey: 'emoji.stopLossEmoji', alt: '\u{1F6D1}' },
  { id: 's_fire', nameKey: 'chat.reactions.fireId', alt: '\u{1F525}' },
  { id: 's_diamond', nameKey: 'emoji.diamondEmoji', alt: '\u{1F48E}' },
  { id: 's_bag', nameKey: 'chat.reactions.profitId', alt: '\u{1F4B0}' },
  { id: 's_bell', nameKey: 'admin.chat.signalId', alt: '\u{1F514}' },
  { id: 's_crown', nameKey: 'emoji.crownEmoji', alt: '\u{1F451}' },
];
