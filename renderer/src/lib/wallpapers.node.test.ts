/*
 * Checks that the wallpaper choice and the theme select the right image, that both variants share
 * one pattern under different colours, and that the plain choice yields no image and no style.
 */
import { expect, it } from 'vitest';
import { WALLPAPER_HEIGHT, WALLPAPER_WIDTH, wallpaperFor, wallpaperImage, wallpaperStyle } from './wallpapers';

/**
 * Percent-encoding leaves no bare comma in the drawing, so the first comma ends the data address's
 * header.
 */
const svgOf = (address: string) => decodeURIComponent(address.slice(address.indexOf(',') + 1));

it('picks the variant by theme, only for the doodle choice, and draws each once', () => {
  const dark = wallpaperFor(true, 'doodle')!;
  const light = wallpaperFor(false, 'doodle')!;
  expect(dark).not.toBe(light);
  expect(wallpaperFor(true, 'doodle')).toBe(dark);
  expect(wallpaperFor(true, 'plain')).toBeNull();
  expect(wallpaperStyle(false, 'plain')).toBeNull();
  expect(wallpaperStyle(false, 'doodle')).toMatchObject({ pointerEvents: 'none', backgroundSize: 'cover' });
  expect(svgOf(wallpaperImage('wallpaper-light'))).toContain(`width="${WALLPAPER_WIDTH}" height="${WALLPAPER_HEIGHT}"`);
  // The same pattern in both, only the colours differ.
  const strip = (svg: string) => svg.replace(/#[0-9A-F]{6}/g, '');
  expect(strip(svgOf(dark))).toBe(strip(svgOf(light)));
});
