// The demo's custom emoji and GIF search: a few emoji of the demo account's own, the design
// community's emoji, a name for the star its messages use, and the GIF and sticker tabs switched on.
import { DEMO_STAR } from './demo-showcase.js';
import { addEmojiImage, discPng } from './emoji.js';
import { addEmojiRecord } from './emoji-gifs.js';
import type { FakeState } from './state.js';

type Colour = [number, number, number];

const OWN: [id: string, name: string, alt: string, fill: Colour, ring: Colour][] = [
  ['e_demo_leaf_p', 'Leaf', '🌿', [90, 190, 110], [30, 110, 60]],
  ['e_demo_wave_p', 'Wave', '👋', [110, 180, 250], [30, 90, 200]],
];

const COMMUNITY: [id: string, name: string, alt: string, fill: Colour, ring: Colour][] = [
  ['e_demo_brush_p', 'Brush', '🎨', [240, 120, 160], [170, 40, 90]],
  ['e_demo_grid_p', 'Grid', '📐', [200, 200, 210], [90, 90, 110]],
];

export function seedEmojiShowcase(state: FakeState, userId: string): void {
  for (const [id, name, alt, fill, ring] of OWN) {
    addEmojiImage(state, id, discPng(96, fill, ring), 'image/png', userId);
    addEmojiRecord(state, { id, name, alt, owner: userId, chat: null });
  }
  for (const [id, name, alt, fill, ring] of COMMUNITY) {
    addEmojiImage(state, id, discPng(96, fill, ring), 'image/png', 'u_layla');
    addEmojiRecord(state, { id, name, alt, owner: 'u_layla', chat: 'c_design' });
  }
  // The star of the showcase messages, which the demo account may save to its collection.
  addEmojiRecord(state, { id: DEMO_STAR, name: 'Star', alt: '🌟', owner: 'u_layla', chat: null });
  state.features.gif = true;
}
