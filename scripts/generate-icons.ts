// Builds the interface's icon table from the line icons of lucide-static (ISC), so the bundle holds
// only the 72 drawings it uses.
//
//   npx tsx scripts/generate-icons.ts          writes renderer/src/ui/icons/table.ts
//   npx tsx scripts/generate-icons.ts --check  fails when the written table is out of date
//
// The set is drawn for a right-to-left interface: an icon that points along the reading direction
// takes the drawing that points the right-to-left way, and `Icon` mirrors it in left-to-right ones.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const TABLE_FILE = path.join(ROOT, 'renderer', 'src', 'ui', 'icons', 'table.ts');
const LUCIDE_DIR = path.join(ROOT, 'node_modules', 'lucide-static');

type LucideNode = [tag: string, attributes: Record<string, string>];
type LucideNodes = Record<string, LucideNode[]>;

interface Styled {
  /** Filled as well as stroked. */
  f?: 1;
  /** Its own stroke width. */
  w?: number;
}
export type Shape = Styled & ({ p: string } | { r: [x: number, y: number, width: number, height: number, radius: number] } | { c: [cx: number, cy: number, r: number] });

const num = (value: string | undefined, fallback = 0) => (value === undefined ? fallback : Number(value));
const round = (value: number) => Number(value.toFixed(3));

function shapeOf(name: string, [tag, a]: LucideNode): Shape {
  switch (tag) {
    case 'path':
      return { p: a.d! };
    case 'rect':
      if (a.ry !== undefined && a.ry !== a.rx) throw new Error(`${name}: a rect with unequal radii`);
      return { r: [num(a.x), num(a.y), num(a.width), num(a.height), num(a.rx)] };
    case 'circle':
      return { c: [num(a.cx), num(a.cy), num(a.r)] };
    case 'line':
      return { p: `M${a.x1} ${a.y1}L${a.x2} ${a.y2}` };
    case 'polyline':
    case 'polygon':
      return { p: `M${a.points!.trim()}${tag === 'polygon' ? 'z' : ''}` };
    default:
      throw new Error(`${name}: no shape for <${tag}>`);
  }
}

const PARAMS: Record<string, number> = { m: 2, l: 2, t: 2, h: 1, v: 1, c: 6, s: 4, q: 4, a: 7, z: 0 };
const TOKEN = /([MmLlHhVvCcSsQqTtAaZz])|(-?(?:\d*\.\d+|\d+\.?)(?:e[-+]?\d+)?)/g;

/** Moves a path by (dx, dy): absolute coordinates shift, relative ones stay, as does the first `m`'s pair. */
export function shiftPath(d: string, dx: number, dy: number): string {
  const tokens = [...d.matchAll(TOKEN)].map((m) => m[0]);
  const out: string[] = [];
  let i = 0;
  let first = true;
  while (i < tokens.length) {
    const command = tokens[i++]!;
    const lower = command.toLowerCase();
    const count = PARAMS[lower];
    if (count === undefined) throw new Error(`Unexpected token ${command} in ${d}`);
    const absolute = command !== lower;
    let part = command;
    let pair = 0;
    do {
      const values = tokens.slice(i, i + count).map(Number);
      if (values.length < count || values.some(Number.isNaN)) throw new Error(`Short parameters in ${d}`);
      i += count;
      const shift = absolute || (lower === 'm' && first && pair === 0);
      const moved = values.map((value, k) => {
        if (!shift) return value;
        if (lower === 'h') return value + dx;
        if (lower === 'v') return value + dy;
        if (lower === 'a') return k === 5 ? value + dx : k === 6 ? value + dy : value;
        return k % 2 === 0 ? value + dx : value + dy;
      });
      part += `${pair > 0 ? ' ' : ''}${moved.map(round).join(' ')}`;
      pair += 1;
      first = false;
    } while (count > 0 && i < tokens.length && !/[A-Za-z]/.test(tokens[i]!));
    out.push(part);
  }
  return out.join('');
}

function shifted(shapes: Shape[], dx: number, dy: number): Shape[] {
  return shapes.map((shape) => {
    if ('p' in shape) return { ...shape, p: shiftPath(shape.p, dx, dy) };
    if ('r' in shape) return { ...shape, r: [shape.r[0] + dx, shape.r[1] + dy, shape.r[2], shape.r[3], shape.r[4]] };
    return { ...shape, c: [shape.c[0] + dx, shape.c[1] + dy, shape.c[2]] };
  });
}

const styled = (shapes: Shape[], style: Styled): Shape[] => shapes.map((shape) => ({ ...shape, ...style }));

/** A ten-lobed rosette in lucide's badge construction: arcs bulging outwards between points on a circle. */
function rosette(lobes: number, pointRadius: number, arcRadius: number): Shape {
  const point = (k: number) => {
    const angle = ((-90 - 180 / lobes + (360 / lobes) * k) * Math.PI) / 180;
    return [12 + pointRadius * Math.cos(angle), 12 + pointRadius * Math.sin(angle)] as const;
  };
  const [x0, y0] = point(0);
  let d = `M${round(x0)} ${round(y0)}`;
  for (let k = 1; k <= lobes; k++) {
    const [ax, ay] = point(k - 1);
    const [bx, by] = point(k);
    d += `a${arcRadius} ${arcRadius} 0 0 1 ${round(bx - ax)} ${round(by - ay)}`;
  }
  return { p: `${d}z` };
}

type Recipe = (take: (name: string, keep?: (shape: Shape) => boolean) => Shape[]) => Shape[];

const path_ = (d: string) => (shape: Shape) => 'p' in shape && shape.p === d;
const not = (test: (shape: Shape) => boolean) => (shape: Shape) => !test(shape);

/** The 72 names in table order, each with the drawing its description asks for. */
const RECIPES: [name: string, recipe: Recipe][] = [
  ['megaphone', (take) => take('megaphone')],
  // A rising zig-zag ending in an arrowhead to the upper right.
  ['signal', (take) => take('trending-up')],
  // Three vertical bars of different heights.
  ['poll', (take) => styled(take('chart-no-axes-column'), { w: 2.6 })],
  ['expand', (take) => take('maximize')],
  ['collapse', (take) => take('minimize')],
  // Directional ones point the right-to-left way.
  ['back', (take) => take('chevron-right')],
  ['next', (take) => take('chevron-left')],
  ['arrowEnd', (take) => take('arrow-left')],
  ['send', (take) => take('send')],
  ['arrowBack', (take) => take('arrow-right')],
  ['attach', (take) => take('paperclip')],
  ['image', (take) => take('image')],
  ['camera', (take) => take('camera')],
  ['mic', (take) => take('mic')],
  ['search', (take) => take('search')],
  ['plus', (take) => take('plus')],
  ['close', (take) => take('x')],
  ['check', (take) => take('check')],
  ['checks', (take) => take('check-check')],
  ['clock', (take) => take('clock')],
  ['alert', (take) => take('circle-exclamation-point')],
  ['pin', (take) => take('pin')],
  // Points right, its tail bending down to the left.
  ['reply', (take) => take('forward')],
  ['copy', (take) => take('copy')],
  ['edit', (take) => take('pencil')],
  ['trash', (take) => take('trash')],
  ['flag', (take) => take('flag')],
  ['block', (take) => take('ban')],
  ['chats', (take) => take('messages-square')],
  ['compass', (take) => take('compass')],
  ['globe', (take) => take('globe')],
  // A large capital A beside a small one.
  ['textSize', (take) => take('a-large-small')],
  ['mail', (take) => take('mail')],
  ['user', (take) => take('user')],
  ['users', (take) => take('users')],
  // A small circle with eight short rays.
  ['settings', (take) => take('sun-medium')],
  ['bell', (take) => take('bell')],
  ['bellOff', (take) => take('bell-off')],
  ['more', (take) => styled(take('ellipsis-vertical'), { f: 1 })],
  ['lock', (take) => take('lock')],
  ['shield', (take) => take('shield')],
  ['logout', (take) => take('log-out')],
  ['phone', (take) => take('phone')],
  ['hand', (take) => take('hand')],
  ['smile', (take) => take('face-slightly-smiling')],
  ['moon', (take) => take('moon')],
  ['sun', (take) => take('sun')],
  ['qr', (take) => take('qr-code')],
  ['key', (take) => take('key')],
  ['heart', (take) => take('heart')],
  // An arrow turning anticlockwise around clock hands.
  ['history', (take) => take('rotate-ccw-clock')],
  // A half dial with a needle.
  ['speed', (take) => take('gauge')],
  ['devices', (take) => take('monitor-smartphone')],
  // Two slightly different caps: the academy's has its tassel, the graduate's does not.
  ['academy', (take) => take('graduation-cap')],
  ['building', (take) => take('building')],
  ['link', (take) => take('link')],
  ['play', (take) => styled(take('play'), { f: 1 })],
  // Two bars along the centres of the lucide pause bars, drawn as thick strokes.
  [
    'pause',
    (take) =>
      take('pause').map((shape) => {
        if (!('r' in shape)) throw new Error('pause: expected two bars');
        const [x, y, width, height] = shape.r;
        return { p: `M${x + width / 2} ${y + 1.5}v${height - 3}`, w: 3 };
      }),
  ],
  ['down', (take) => take('chevron-down')],
  ['share', (take) => take('share-2')],
  // Points left, its tail bending down to the right.
  ['forward', (take) => take('reply')],
  ['download', (take) => take('download')],
  // A page with a folded corner and two lines.
  ['doc', (take) => take('file-text', not(path_('M10 9H8')))],
  ['info', (take) => take('info')],
  // A base line with four upright bars: the signal-strength bars, centred, over a base line.
  ['chart', (take) => [...shifted(take('signal', not(path_('M2 20h.01'))), -2.5, -1), ...take('landmark', path_('M3 22h18'))]],
  ['folder', (take) => take('folder')],
  ['grad', (take) => take('graduation-cap', not(path_('M22 10v6')))],
  ['bookmark', (take) => take('bookmark')],
  // A calendar page with a clock hand.
  ['calendar', (take) => take('calendar-clock')],
  ['question', (take) => take('circle-question-mark')],
  // A plain page with three lines, the last one shorter: the notebook without its binding marks.
  [
    'form',
    (take) => [
      ...take('notebook-text', (shape) => 'r' in shape),
      ...shifted(take('notebook-text', (shape) => 'p' in shape && shape.p.startsWith('M9.5')), -1.5, 0),
    ],
  ],
  // A ten-pointed rosette with a tick inside.
  ['verified', (take) => [rosette(10, 8.9, 3.2), ...take('badge-check', path_('m16 9-5.5 5.5L8 12'))]],
];

function serialize(shape: Shape): string {
  return JSON.stringify(shape);
}

export function generateIconTable(lucideDir: string = LUCIDE_DIR): string {
  const nodes = JSON.parse(readFileSync(path.join(lucideDir, 'icon-nodes.json'), 'utf8')) as LucideNodes;
  const version = (JSON.parse(readFileSync(path.join(lucideDir, 'package.json'), 'utf8')) as { version: string }).version;
  const licence = readFileSync(path.join(lucideDir, 'LICENSE'), 'utf8').trim();
  const take = (name: string, keep: (shape: Shape) => boolean = () => true) => {
    const icon = nodes[name];
    if (!icon) throw new Error(`lucide-static has no icon ${name}`);
    const shapes = icon.map((node) => shapeOf(name, node)).filter(keep);
    if (shapes.length === 0) throw new Error(`${name}: nothing left to draw`);
    return shapes;
  };
  const names = RECIPES.map(([name]) => name);
  if (names.length !== 72 || new Set(names).size !== 72) throw new Error(`Expected 72 distinct icon names, got ${names.length}`);
  const rows = RECIPES.map(([name, recipe]) => `  ${name}: [${recipe(take).map(serialize).join(', ')}],`);
  return [
    `// Generated by scripts/generate-icons.ts from lucide-static ${version}; do not edit by hand.`,
    '',
    `export const ICON_NAMES = [${names.map((name) => `'${name}'`).join(', ')}] as const;`,
    '',
    'export type IconName = (typeof ICON_NAMES)[number];',
    '',
    'interface ShapeStyle {',
    '  /** Filled as well as stroked. */',
    '  f?: 1;',
    '  /** Its own stroke width. */',
    '  w?: number;',
    '}',
    '',
    '/** A path, a rounded rectangle [x, y, width, height, radius] or a circle [cx, cy, r] on the 24 × 24 grid. */',
    'export type IconShape = ShapeStyle & ({ p: string } | { r: readonly [number, number, number, number, number] } | { c: readonly [number, number, number] });',
    '',
    '// The notice stays beside the shapes it covers, in the bundle too.',
    'export const ICON_TABLE: { readonly notice: string; readonly shapes: Readonly<Record<IconName, readonly IconShape[]>> } = {',
    `  notice: ${JSON.stringify(`Icon shapes from lucide-static ${version} (https://lucide.dev), some rearranged.\n\n${licence}`)},`,
    '  shapes: {',
    ...rows.map((row) => `  ${row}`),
    '  },',
    '};',
    '',
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const table = generateIconTable();
  if (process.argv.includes('--check')) {
    if (readFileSync(TABLE_FILE, 'utf8') !== table) {
      console.error(`${path.relative(ROOT, TABLE_FILE)} is out of date: run npx tsx scripts/generate-icons.ts`);
      process.exit(1);
    }
  } else {
    writeFileSync(TABLE_FILE, table);
    console.log(`wrote ${path.relative(ROOT, TABLE_FILE)}`);
  }
}
