/*
 * Renders message texts and reaction keys into a DOM and checks the images, links and text that
 * come out. Most cases go through draw, whose parent element records clicks and pointer presses,
 * so a test can tell which events leave a link. Pictures are told apart by element: custom emoji
 * are img elements, official ones svg elements carrying their id. Hooks set English once and clear
 * the page and the mocks after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import type { MessageEntity } from './emoji';
import { ReactionGlyph, rich, richLinks } from './rich';

const parentClick = vi.fn();
const parentPointerDown = vi.fn();

// Inside a parent that listens the way a bubble does.
const draw = (node: ReactNode) =>
  render(
    <div onClick={parentClick} onPointerDown={parentPointerDown}>
      {node}
    </div>,
  ).container;

const images = (root: HTMLElement) => [...root.querySelectorAll('img')];
/**
 * Null means no official drawing was rendered.
 */
const official = (root: HTMLElement) => root.querySelector('svg[data-official]')?.getAttribute('data-official') ?? null;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  // Puts the real window.open back after the link test; the two parent mocks are reset on their
  // own below.
  vi.restoreAllMocks();
  parentClick.mockReset();
  parentPointerDown.mockReset();
});

describe('rich', () => {
  it('draws custom emoji as images in place of their runs, and hides an image that fails', () => {
    // Offsets count UTF-16 units: 😀 fills 1 and 2, b is at 3, and 🎉 starts at 4. The images add no
    // text, which leaves 'abc'.
    const root = draw(rich('a😀b🎉c', [{ o: 1, l: 2, e: 'cat_w' }, { o: 4, l: 2, e: 'owl' }], 20));
    expect(images(root).map((img) => img.getAttribute('src'))).toEqual([
      expect.stringMatching(/e\/cat_w\.webp$/),
      expect.stringMatching(/e\/owl\.png$/),
    ]);
    expect(root.textContent).toBe('abc');
    fireEvent.error(images(root)[0]!);
    expect(images(root)[0]!.style.visibility).toBe('hidden');
    // Each image keeps its own failed state, so one failure does not hide its neighbour.
    expect(images(root)[1]!.style.visibility).toBe('visible');
  });

  it.each<[string, MessageEntity, string | null, string]>([
    ['an id that may not become an address shows its text', { o: 2, l: 2, e: '../../chats/x/leave' }, null, 'x 🚪'],
    ['an official id is drawn inline', { o: 2, l: 2, e: 's_fire' }, 's_fire', 'x '],
  ])('%s', (_name, ent, art, shown) => {
    // The entity covers the door at offset 2. An id without a picture falls back to the text it
    // replaced, while an official drawing leaves only 'x '.
    const root = draw(rich('x 🚪', [ent], 20));
    expect(images(root)).toHaveLength(0);
    expect(official(root)).toBe(art);
    expect(root.textContent).toBe(shown);
  });

  it('gives back the text itself without entities', () => {
    // toBe holds because a bare string comes back, not an array of one part.
    expect(rich('plain', [], 20)).toBe('plain');
    expect(richLinks('plain', null, 20, '#00f')).toBe('plain');
  });
});

describe('richLinks', () => {
  it('makes the address a link that opens over TLS, keeps the full stop outside, and keeps the click from the parent', () => {
    const onPressIn = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const root = draw(richLinks('see www.x.com.', null, 16, '#00f', onPressIn));
    const link = screen.getByRole('link');
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(link.getAttribute('href')).toBe('https://www.x.com');
    expect(link.textContent).toBe('www.x.com');
    expect(root.textContent).toBe('see www.x.com.');

    fireEvent.pointerDown(link);
    expect(onPressIn).toHaveBeenCalledTimes(1);
    // The press reaches the parent as well, which is how a bubble can learn of it; only the click
    // is stopped.
    expect(parentPointerDown).toHaveBeenCalledTimes(1);
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://www.x.com', '_blank', 'noopener');
    expect(parentClick).not.toHaveBeenCalled();

    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    // openLink swallows the error, so a blocked window leaves the page as it was.
    expect(() => fireEvent.click(link)).not.toThrow();
  });

  it('makes a mention pressable only with a handler', () => {
    const onPressIn = vi.fn();
    const onMention = vi.fn();
    const { unmount } = render(<div onClick={parentClick}>{richLinks('hi @bob!', null, 16, '#00f', onPressIn, onMention)}</div>);
    const mention = screen.getByRole('link', { name: '@bob' });
    expect(mention.tabIndex).toBe(0);
    fireEvent.pointerDown(mention);
    fireEvent.click(mention);
    // Enter has its own handler, since a span does not turn the key into a click. With the click
    // above, that makes two calls, both without the "@".
    fireEvent.keyDown(mention, { key: 'Enter' });
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onMention.mock.calls).toEqual([['bob'], ['bob']]);
    expect(parentClick).not.toHaveBeenCalled();
    // The next render must be alone on the page, or the query for links would still find this
    // mention.
    unmount();

    // Without onMention the name is only coloured text, even though onPressIn is given.
    const root = draw(richLinks('hi @bob!', null, 16, '#00f', onPressIn));
    expect(screen.queryByRole('link')).toBeNull();
    expect(root.querySelector('[tabindex]')).toBeNull();
    expect(root.textContent).toBe('hi @bob!');
  });
});

describe('ReactionGlyph', () => {
  // Keys that give no custom id are shown as text, so the upper-case and the too short key appear
  // whole. In the last row the Arabic-Indic digit three is drawn as a Latin 3 in its keycap.
  it.each<[string, string | null, string]>([
    [':s_fire:', 's_fire', ''],
    [':S_FIRE:', null, ':S_FIRE:'],
    [':a:', null, ':a:'],
    ['\u0663\uFE0F\u20E3', null, '3\uFE0F\u20E3'],
  ])('%s', (key, art, text) => {
    const root = draw(<ReactionGlyph k={key} />);
    expect(official(root)).toBe(art);
    expect(root.textContent).toBe(text);
  });

  it('names the official drawing in the interface language', () => {
    draw(<ReactionGlyph k=":s_fire:" size={14} />);
    const art = screen.getByRole('img', { name: 'Fire' });
    // A custom emoji is drawn four pixels larger than the size asked for: 14 + 4 = 18.
    expect(art.getAttribute('width')).toBe('18');
  });
});
