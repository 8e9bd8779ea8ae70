// The picture behind a conversation's timeline: the dark variant in the dark theme, the light one
// otherwise, cropped to cover the area and never in the way of a press. Screens decide whether to
// draw it (the conversation does while the `wallpaper` preference is `doodle`).
import { wallpaperImage, wallpaperName } from '../../lib/wallpapers';
import { useTheme } from '../../ui/theme/hooks';

export function Wallpaper() {
  const dark = useTheme().dark;
  return (
    <img
      src={wallpaperImage(wallpaperName(dark))}
      alt=""
      aria-hidden
      draggable={false}
      data-testid="wallpaper"
      data-variant={wallpaperName(dark)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none', userSelect: 'none' }}
    />
  );
}
