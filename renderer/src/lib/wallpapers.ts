// The patterned wallpaper behind conversations, in a dark and a light variant. Drawn as vector
// art, so it is sharp at every zoom and scale and costs no asset download.

export const WALLPAPER_WIDTH = 880;
export const WALLPAPER_HEIGHT = 1760;

export type WallpaperName = 'wallpaper-dark' | 'wallpaper-light';

interface Variant {
  background: string;
  ink: string;
}

const VARIANTS: Record<WallpaperName, Variant> = {
  'wallpaper-light': { background: '#ECE7DD', ink: '#C9C0AF' },
  'wallpaper-dark': { background: '#0E151C', ink: '#1E2A35' },
};

// Small line drawings on a 24-unit box: a bubble, a heart, a star, a crescent, a paper plane,
// candles of a chart, a book and a coin.
const GLYPHS = [
  'M4 5h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H10l-5 4v-4H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z',
  'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  'M12 3l2.6 5.6 6.1.7-4.5 4.2 1.2 6L12 16.6 6.6 19.5l1.2-6-4.5-4.2 6.1-.7z',
  'M15 3a9 9 0 1 0 6 15A7.5 7.5 0 0 1 15 3z',
  'M3 11l18-8-7 18-3-7-8-3zM11 14l10-11',
  'M6 4v16M4 8h4v7H4zM12 2v18M10 6h4v9h-4zM18 7v13M16 10h4v6h-4z',
  'M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2zM4 21V5M19 19v2H6',
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v10M9.5 9.5a2.5 2 0 0 1 5 0c0 2.5-5 1.5-5 4a2.5 2 0 0 0 5 0',
];

const CELL = 110;

/** A fixed sequence, so both variants and every build draw the same pattern. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function drawing(variant: Variant): string {
  const next = sequence(0x5eed);
  const shapes: string[] = [];
  for (let row = 0; row < WALLPAPER_HEIGHT / CELL; row += 1) {
    for (let column = 0; column < WALLPAPER_WIDTH / CELL; column += 1) {
      const glyph = GLYPHS[Math.floor(next() * GLYPHS.length)]!;
      // Alternate rows are offset by half a cell so the grid does not show.
      const x = column * CELL + (row % 2) * (CELL / 2) + 20 + next() * 30;
      const y = row * CELL + 20 + next() * 30;
      const angle = Math.round(next() * 60 - 30);
      const scale = (1.6 + next() * 0.8).toFixed(2);
      shapes.push(
        `<path d="${glyph}" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle} 12 12) scale(${scale})"/>`,
      );
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WALLPAPER_WIDTH}" height="${WALLPAPER_HEIGHT}" viewBox="0 0 ${WALLPAPER_WIDTH} ${WALLPAPER_HEIGHT}">` +
    `<rect width="100%" height="100%" fill="${variant.background}"/>` +
    `<g fill="none" stroke="${variant.ink}" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round">${shapes.join('')}</g>` +
    '</svg>'
  );
}

const images = new Map<WallpaperName, string>();

export function wallpaperName(dark: boolean): WallpaperName {
  return dark ? 'wallpaper-dark' : 'wallpaper-light';
}

/** The image's address; made once per variant and kept for the life of the page. */
export function wallpaperImage(name: WallpaperName): string {
  let image = images.get(name);
  if (!image) {
    image = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing(VARIANTS[name]))}`;
    images.set(name, image);
  }
  return image;
}

/** The image behind a conversation, or null when the user chose the plain background. */
export function wallpaperFor(dark: boolean, wallpaper: string): string | null {
  return wallpaper === 'doodle' ? wallpaperImage(wallpaperName(dark)) : null;
}

export type WallpaperStyle = Record<string, string | number>;

/** Layer style: covers the area behind the timeline and never takes pointer input. */
export function wallpaperStyle(dark: boolean, wallpaper: string): WallpaperStyle | null {
  const image = wallpaperFor(dark, wallpaper);
  if (!image) return null;
  return {
    position: 'absolute',
    inset: 0,
    backgroundImage: `url("${image}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    pointerEvents: 'none',
  };
}
