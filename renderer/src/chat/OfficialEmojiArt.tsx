// The ten official emoji as inline drawings in a 64 × 64 box, so they need no download and stay
// sharp at every size. Many copies share one page, so each copy names its gradients uniquely.
import { useId, type ReactNode } from 'react';
import { t } from '../i18n/i18n';
import { OFFICIAL } from '../lib/official-emoji';

/**
 * Turns an emoji id into an SVG element by looking up a drawing function in a table and calling it
 * while rendering. Each drawing is a function, not a ready element, because the prefix it receives
 * has to go into the ids it defines and into the references that use them. Small helpers build the
 * parts that several drawings share: gradients, references to them, candles and octagons. The
 * component checks that the id has a drawing before it calls the table entry, and takes the
 * accessible name from a separate map.
 */
type Art = (uid: string) => ReactNode;

/**
 * Must join the prefix and name exactly as the definitions do, or the shape loses its paint. With
 * uid "s_bullr1-" and name "body" it gives "url(#s_bullr1-body)".
 */
const url = (uid: string, name: string) => `url(#${uid}${name})`;

/**
 * The 0 to 1 coordinates are fractions of the bounding box of whichever shape uses the gradient,
 * the SVG default. One definition can therefore fill several shapes, and each runs through the
 * full colour range over its own height. The name has to be unique within a drawing, since the
 * prefix only separates copies.
 */
function vertical(uid: string, name: string, top: string, bottom: string): ReactNode {
  return (
    <linearGradient id={uid + name} x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stopColor={top} />
      <stop offset="1" stopColor={bottom} />
    </linearGradient>
  );
}

/**
 * The wick is painted first, from y 3 to 61, and the body covers it from 13 to 51, so 10 units
 * stay visible at each end. The chevron comes last to lie on top of the body.
 */
function candle(uid: string, wick: string, top: string, bottom: string, chevron: string): ReactNode {
  return (
    <>
      <defs>{vertical(uid, 'body', top, bottom)}</defs>
      <rect x="30.5" y="3" width="3" height="58" rx="1.5" fill={wick} />
      <rect x="18" y="13" width="28" height="38" rx="6" fill={url(uid, 'body')} />
      <polyline points={chevron} fill="none" stroke="#fff" strokeWidth="5" strokeLinecap="round" strokeLinejoin="round" />
    </>
  );
}

// A regular octagon around the centre with flat top and bottom edges.
function octagon(r: number): string {
  // r is the distance from the centre to a corner, not to an edge. The flat edges lie at r × cos
  // 22.5°, so r = 28.5 puts them about 26.33 from the centre.
  const near = r * Math.cos(Math.PI / 8);
  const far = r * Math.sin(Math.PI / 8);
  // Corners run clockwise on screen from the left end of the top edge. The order matters because a
  // polygon joins its points in sequence, and a swapped pair would make the outline cross itself.
  const corners = [
    [-far, -near], [far, -near], [near, -far], [near, far],
    [far, near], [-far, near], [-near, far], [-near, -far],
  ];
  // Moves the corners from around zero to around the box centre, 32,32. For r = 28.5 the first
  // corner becomes "21.09,5.67".
  return corners.map(([x, y]) => `${(32 + x!).toFixed(2)},${(32 + y!).toFixed(2)}`).join(' ');
}

/**
 * Shared by the hull and by the clip that shapes the nose, so the red nose always ends exactly at
 * the hull's outline.
 */
const ROCKET_BODY = 'M32 5C40 11 43.5 21 43 33L42 45H22L21 33C20.5 21 24 11 32 5Z';

/**
 * The keys are plain strings, so the type does not report an id that lacks a drawing;
 * hasOfficialArt finds that out at run time. Inside an entry, later shapes cover earlier ones, so
 * the order of elements is part of the picture.
 */
const ART: Readonly<Record<string, Art>> = {
  // SVG's y grows downwards, so a chevron whose middle point is at 27 and whose ends are at 37
  // points up. The next entry swaps these values to point down.
  s_bull: (uid) => candle(uid, '#0B7A3B', '#62E694', '#10A04E', '23,37 32,27 41,37'),
  s_bear: (uid) => candle(uid, '#9B1C1C', '#FF8A80', '#DB2C2C', '23,27 32,37 41,27'),
  // Drawn upright and then turned 45° clockwise around the centre, so coordinates are easiest to
  // edit in the upright position. The nose is a plain rectangle cut by the clip path, which turns
  // with the group.
  s_rocket: (uid) => (
    <>
      <defs>
        {vertical(uid, 'flame', '#FFE27A', '#FF8A1F')}
        <linearGradient id={`${uid}hull`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="1" stopColor="#D5DEE8" />
        </linearGradient>
        <clipPath id={`${uid}nose`}>
          <path d={ROCKET_BODY} />
        </clipPath>
      </defs>
      <g transform="rotate(45 32 32)">
        <path d="M24.5 44H39.5C40 52 36.5 56.5 32 62C27.5 56.5 24 52 24.5 44Z" fill={url(uid, 'flame')} />
        <path d="M22 30L13 41V50L22 44.5Z" fill="#E23B3B" />
        <path d="M42 30L51 41V50L42 44.5Z" fill="#C42A2A" />
        <path d={ROCKET_BODY} fill={url(uid, 'hull')} stroke="#B8C4D2" strokeWidth="1" />
        <rect x="18" y="2" width="28" height="15" fill="#E23B3B" clipPath={url(uid, 'nose')} />
        <circle cx="32" cy="27" r="5.5" fill="#3D8BFF" stroke="#1F5FBF" strokeWidth="2" />
        <circle cx="30.3" cy="25.3" r="1.6" fill="#fff" opacity="0.7" />
      </g>
    </>
  ),
  // The circles go from largest to smallest, each leaving a ring of the one below. The arrow is
  // drawn along the x axis with its tip at 0,0; the translation puts that tip on the rings' centre
  // at 30,34 and the rotation sends the shaft to the upper right.
  s_target: (uid) => (
    <>
      <defs>{vertical(uid, 'red', '#FF5A52', '#D42626')}</defs>
      <circle cx="30" cy="34" r="27" fill={url(uid, 'red')} />
      <circle cx="30" cy="34" r="20.5" fill="#fff" />
      <circle cx="30" cy="34" r="14" fill={url(uid, 'red')} />
      <circle cx="30" cy="34" r="7.5" fill="#fff" />
      <circle cx="30" cy="34" r="3" fill="#D42626" />
      <g transform="translate(30 34) rotate(-45)">
        <path d="M0 0L5 -2.2V2.2Z" fill="#2B2F3A" />
        <rect x="4" y="-1.6" width="26" height="3.2" rx="1.6" fill="#2B2F3A" />
        <path d="M22 -1.5L27 -9H33L29 -1.5Z" fill="#3D8BFF" />
        <path d="M22 1.5L27 9H33L29 1.5Z" fill="#1F6FE0" />
      </g>
    </>
  ),
  // The stroke of 3 uses the fill's gradient and round joins, which softens the corners and adds
  // 1.5 units outside the outline. The flat edges thus reach about 27.83 from the centre, still
  // inside the box.
  s_stop: (uid) => (
    <>
      <defs>{vertical(uid, 'sign', '#FF7A70', '#D42626')}</defs>
      <polygon points={octagon(28.5)} fill={url(uid, 'sign')} stroke={url(uid, 'sign')} strokeWidth="3" strokeLinejoin="round" />
      <polygon points={octagon(24.5)} fill="none" stroke="#fff" strokeOpacity="0.45" strokeWidth="1.8" strokeLinejoin="round" />
      <rect x="15" y="27.5" width="34" height="9" rx="2.5" fill="#fff" />
    </>
  ),
  s_fire: (uid) => (
    <>
      <defs>
        {vertical(uid, 'outer', '#FFA233', '#F03D1F')}
        {vertical(uid, 'inner', '#FFF08A', '#FFC21F')}
      </defs>
      <path
        d="M33 3C35 14 48 21 49.5 37C50.5 50 42.5 61 32 61C21.5 61 13.5 53 14.5 41C15 33 19 27 23.5 22C23.5 28 25 31.5 28 33C27 22 28 12 33 3Z"
        fill={url(uid, 'outer')}
      />
      <path
        d="M32.5 29C35.5 37 42 41 42 49C42 55 37.5 59 32 59C26.5 59 22 55 22 49.5C22 43.5 26.5 40 28.5 35C29.5 38 30.5 39.5 32 40.5C31 36 31 32.5 32.5 29Z"
        fill={url(uid, 'inner')}
      />
    </>
  ),
  // The facets share corners: seven triangles between y 11 and 25, and four that meet at 32,58.
  // Moving a corner means moving it in each neighbouring path too, or a gap opens.
  s_diamond: (uid) => (
    <>
      <defs>{vertical(uid, 'table', '#DDF5FF', '#9EDCFF')}</defs>
      <g stroke="#fff" strokeOpacity="0.45" strokeWidth="0.8" strokeLinejoin="round">
        <path d="M6 25L16 11L20 25Z" fill="#8FD8FF" />
        <path d="M16 11H26L20 25Z" fill="#C4EDFF" />
        <path d="M26 11L32 25H20Z" fill="#6CC6FF" />
        <path d="M26 11H38L32 25Z" fill={url(uid, 'table')} />
        <path d="M38 11L44 25H32Z" fill="#6CC6FF" />
        <path d="M38 11H48L44 25Z" fill="#A9E2FF" />
        <path d="M48 11L58 25H44Z" fill="#5AB8F5" />
        <path d="M6 25H20L32 58Z" fill="#3FA4F5" />
        <path d="M20 25H32L32 58Z" fill="#6ABFFF" />
        <path d="M32 25H44L32 58Z" fill="#1E7BE0" />
        <path d="M44 25H58L32 58Z" fill="#155FB8" />
      </g>
    </>
  ),
  // The upper path ends at y 18 and the lower one starts at 21. The yellow band, from 16.5 to 23,
  // hides that gap and so must come after both.
  s_bag: (uid) => (
    <>
      <defs>{vertical(uid, 'bag', '#3FDC8B', '#0E9A52')}</defs>
      <path d="M25 21C13 29 8.5 39 10 48C11.5 56.5 19.5 60 32 60C44.5 60 52.5 56.5 54 48C55.5 39 51 29 39 21Z" fill={url(uid, 'bag')} />
      <path d="M24 6C27.5 9 36.5 9 40 6C42 9 40.5 14 38 18H26C23.5 14 22 9 24 6Z" fill={url(uid, 'bag')} />
      <rect x="22.5" y="16.5" width="19" height="6.5" rx="3.25" fill="#FFC83A" stroke="#E0A100" strokeWidth="1" />
      <g fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round">
        <path d="M38.5 34.5C37 32.5 34.8 31.5 32 31.5C28.6 31.5 26 33.3 26 36.2C26 39.3 29 40.3 32 41C35.2 41.8 38.2 42.9 38.2 46.1C38.2 49 35.5 50.8 32 50.8C29 50.8 26.6 49.7 25.5 47.6" />
        <path d="M32 27.5V54.5" />
      </g>
    </>
  ),
  // The lower circle is painted first so that the rim, which ends at y 51.5, covers its top and
  // only the part below shows.
  s_bell: (uid) => (
    <>
      <defs>{vertical(uid, 'bell', '#FFD95A', '#F5A300')}</defs>
      <circle cx="32" cy="53.5" r="5.5" fill="#C77A00" />
      <circle cx="32" cy="8.5" r="3.5" fill="#E09400" />
      <path d="M32 10C22 10 16.5 18 16.5 28.5V37.5C16.5 41.5 13.5 44.5 10.5 46.5V50H53.5V46.5C50.5 44.5 47.5 41.5 47.5 37.5V28.5C47.5 18 42 10 32 10Z" fill={url(uid, 'bell')} />
      <rect x="9.5" y="46" width="45" height="5.5" rx="2.75" fill="#E09400" />
      <path d="M22 29C22 22 25.5 17 30 15.5" fill="none" stroke="#fff" strokeOpacity="0.55" strokeWidth="3" strokeLinecap="round" />
      <circle cx="49" cy="13" r="7.5" fill="#F03D3D" stroke="#fff" strokeWidth="3" />
    </>
  ),
  s_crown: (uid) => (
    <>
      <defs>{vertical(uid, 'crown', '#FFDD63', '#F5A300')}</defs>
      <path d="M8 21L21 35L32 15L43 35L56 21L51 45H13Z" fill={url(uid, 'crown')} stroke={url(uid, 'crown')} strokeWidth="2" strokeLinejoin="round" />
      <rect x="12" y="43" width="40" height="10" rx="3" fill="#DB8E00" />
      <circle cx="32" cy="11.5" r="4.5" fill="#E8383D" />
      <circle cx="8" cy="19.5" r="4" fill="#3D8BFF" />
      <circle cx="56" cy="19.5" r="4" fill="#3D8BFF" />
      <path d="M32 44L36.5 48L32 52L27.5 48Z" fill="#fff" />
      <circle cx="20" cy="48" r="2" fill="#FFE9A0" />
      <circle cx="44" cy="48" r="2" fill="#FFE9A0" />
    </>
  ),
};

/**
 * Holds translation keys, not texts, so the label is looked up at render time.
 */
const NAME_KEY: ReadonlyMap<string, string> = new Map(OFFICIAL.map(({ id, nameKey }) => [id, nameKey]));

/**
 * Checks own keys only: an inherited name such as "toString" must not pass, because the component
 * calls whatever the table returns for an accepted id.
 */
export function hasOfficialArt(id: string): boolean {
  return Object.hasOwn(ART, id);
}

export interface OfficialEmojiArtProps {
  id: string;
  /**
   * Used for both width and height; the view box scales the 64-unit drawing to it.
   */
  size: number;
}

export function OfficialEmojiArt({ id, size }: OfficialEmojiArtProps): ReactNode {
  // Some of useId's characters are not safe in a url(#…) reference; the rest stay unique. The
  // emoji's id is part of it too, so even ids repeated across separate roots name equal drawings.
  const uid = `${id}${useId().replace(/[^A-Za-z0-9_-]/g, '')}-`;
  // Has to stay below the useId call, since React needs the same hooks to run on each render even
  // when the id changes to one without a drawing.
  if (!hasOfficialArt(id)) return null;
  const nameKey = NAME_KEY.get(id);
  return (
    <svg
      viewBox="0 0 64 64"
      width={size}
      height={size}
      role="img"
      aria-label={nameKey ? t(nameKey) : undefined}
      data-official={id}
      style={{ display: 'block', overflow: 'visible' }}
    >
      {ART[id]!(uid)}
    </svg>
  );
}
