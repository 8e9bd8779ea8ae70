/*
 * Exercises custom emoji in message texts from both ends: a draft turns picked emoji into marked
 * field text and back into entities, and the readers split a text by entities that may be
 * malformed. The later tests cover the library lookup, image addresses and reaction keys.
 * Remembered emoji live in one map shared by the whole module, so the test that fills it also
 * empties it.
 */
import { describe, expect, it } from 'vitest';
import {
  Draft,
  emojiUrl,
  findEmoji,
  forgetRememberedEmoji,
  getOfficialEmoji,
  onlyEmoji,
  reactionCustomId,
  reactionKey,
  rememberEmoji,
  splitEnts,
  type MessageEntity,
} from './emoji';
import { sessionRegisters } from '../lib/store/state';

/**
 * Builds the marker for index `i` by hand, from the same first code point the draft uses, so tests
 * can place markers that no `token` call produced.
 */
const mark = (i: number): string => String.fromCodePoint(0xe0100 + i);
const BULL = { id: 's_bull', alt: '📈' };
const FIRE = { id: 's_fire', alt: '🔥' };
/**
 * Not in the official table, so `altOf` has to answer for it. Its alt text is two code units, the
 * heart and U+FE0F, which lets a case remove just the second.
 */
const HEART = { id: 'heart', alt: '❤️' };
const altOf = (id: string): string | undefined =>
  id === HEART.id ? HEART.alt : (findEmoji(id)?.alt ?? (id.startsWith('e') ? '😀' : undefined));

describe('Draft', () => {
  // Offsets are UTF-16 units of the final text, where each of these emoji takes two: in `a🔥b🔥🔥`
  // the entities start at 1, 4 and 6. A marker counts only directly after its own emoji's full alt
  // text, and only once per run; otherwise it vanishes and the text stays.
  it.each<[string, (d: Draft) => string, string, MessageEntity[]]>([
    ['offsets count in the trimmed text', (d) => ` ${d.token(BULL)} `, '📈', [{ o: 0, l: 2, e: 's_bull' }]],
    [
      'one emoji picked three times gives three entities of one id',
      (d) => `a${d.token(FIRE)}b${d.token(FIRE)}${d.token(FIRE)}`,
      'a🔥b🔥🔥',
      [
        { o: 1, l: 2, e: 's_fire' },
        { o: 4, l: 2, e: 's_fire' },
        { o: 6, l: 2, e: 's_fire' },
      ],
    ],
    ['a pasted marker that names no id is dropped', () => `x${mark(0)}y${mark(7)}`, 'xy', []],
    ['a marker whose alt text was replaced is dropped', (d) => `${d.token(BULL).replace('📈', '🔥')}!`, '🔥!', []],
    ['a marker after a shortened alt text is dropped', (d) => d.token(HEART).replace('\uFE0F', ''), '❤', []],
    ['a doubled marker claims its run once', (d) => `${d.token(BULL)}${mark(0)}`, '📈', [{ o: 0, l: 2, e: 's_bull' }]],
  ])('%s', (_name, build, text, ents) => {
    // `build` runs before `encode` starts, so the ids it inserts are already in the draft's list
    // when the markers are resolved.
    const draft = new Draft();
    expect(draft.encode(build(draft), altOf)).toEqual({ text, ents });
  });

  it('keeps the 241st distinct emoji as plain alt text', () => {
    const draft = new Draft();
    // Ids `e0` to `e239` fill the list; `e240` gets no marker, so its alt text is sent without an
    // entity.
    const field = Array.from({ length: 241 }, (_, i) => draft.token({ id: `e${i}`, alt: '😀' })).join(' ');
    expect(draft.ids).toHaveLength(240);
    const { ents } = draft.encode(field, altOf);
    expect(ents).toHaveLength(240);
    expect(ents.at(-1)?.e).toBe('e239');
    // A known id beyond the limit still reuses its marker.
    expect(draft.token({ id: 'e3', alt: '😀' })).toBe(`😀${mark(3)}`);
  });

  it('tells whether the field still holds an inserted emoji', () => {
    const draft = new Draft();
    // A marker alone is not enough: while the draft has no ids, it can't name anything.
    expect(draft.has(`a${mark(0)}`)).toBe(false);
    const field = draft.token(BULL);
    expect([draft.has(field), draft.has('📈')]).toEqual([true, false]);
  });

  it('loads a stored message so that encoding gives its entities back', () => {
    const text = '🔥 up 📈📈 ok';
    // Deliberately out of order: ids are numbered by position in the text, so `s_fire` at 0 comes
    // first although it is listed second.
    const ents = [
      { o: 8, l: 2, e: 's_bull' },
      { o: 0, l: 2, e: 's_fire' },
      { o: 6, l: 2, e: 's_bull' },
    ];
    const draft = new Draft();
    // Takes index 0 beforehand, to show that `load` starts a new list instead of appending to the
    // old one.
    draft.token({ id: 'stale', alt: 'x' });
    const field = draft.load(text, ents);
    expect(draft.ids).toEqual(['s_fire', 's_bull']);
    expect(draft.encode(field, altOf)).toEqual({ text, ents: [...ents].sort((a, b) => a.o - b.o) });
    // Without entities the text is the field, and the old ids are gone.
    expect([draft.load('plain', []), draft.ids]).toEqual(['plain', []]);
  });

  it('does not let markers inside a stored text name ids of the draft', () => {
    const draft = new Draft();
    // The stored marker takes two code units, so removing it moves the fire emoji from offset 5 to
    // 3.
    const field = draft.load(`📈${mark(0)} 🔥`, [{ o: 5, l: 2, e: 's_fire' }]);
    expect(draft.encode(field, altOf)).toEqual({ text: '📈 🔥', ents: [{ o: 3, l: 2, e: 's_fire' }] });
  });

  it('treats the 241st distinct id met by load as plain text', () => {
    const ents = Array.from({ length: 241 }, (_, i) => ({ o: i * 2, l: 2, e: `e${i}` }));
    const draft = new Draft();
    const field = draft.load('😀'.repeat(241), ents);
    expect(draft.encode(field, altOf).ents).toEqual(ents.slice(0, 240));
  });
});

describe('splitEnts', () => {
  const text = 'a📈b🔥c';
  // In this text the bull fills 1 to 3 and the fire 4 to 6, with a length of 7. An entity at 2
  // begins inside the bull, and one at 6 with length 2 would end at 8; both are dropped and their
  // text stays plain.
  it.each<[string, MessageEntity[], ReturnType<typeof splitEnts>]>([
    ['no entities', [], [text]],
    ['out of order', [{ o: 4, l: 2, e: 's_fire' }, { o: 1, l: 2, e: 's_bull' }], ['a', { e: 's_bull', alt: '📈' }, 'b', { e: 's_fire', alt: '🔥' }, 'c']],
    ['overlapping the one before', [{ o: 1, l: 2, e: 's_bull' }, { o: 2, l: 3, e: 'x1' }], ['a', { e: 's_bull', alt: '📈' }, 'b🔥c']],
    ['past the end', [{ o: 6, l: 2, e: 's_fire' }, { o: 0, l: 1, e: 'x1' }], [{ e: 'x1', alt: 'a' }, '📈b🔥c']],
    ['malformed', [{ o: -1, l: 2, e: 'x1' }, { o: 1, l: 0, e: 'x1' }, { o: 1.5, l: 2, e: 'x1' }, { o: 1, l: 2 } as MessageEntity], [text]],
  ])('%s', (_name, ents, parts) => {
    expect(splitEnts(text, ents)).toEqual(parts);
  });

  // Large emoji need one to three emoji parts with only white space between, so four fail, and so
  // does a blank text with none.
  it.each([
    ['two emoji and a space', ' 📈 🔥', [{ o: 1, l: 2, e: 's_bull' }, { o: 4, l: 2, e: 's_fire' }], true],
    ['a letter beside them', '📈a', [{ o: 0, l: 2, e: 's_bull' }], false],
    ['four emoji', '📈📈📈📈', [0, 2, 4, 6].map((o) => ({ o, l: 2, e: 's_bull' })), false],
    ['no emoji', '  ', [], false],
  ])('onlyEmoji: %s', (_name, text, ents, only) => {
    expect(onlyEmoji(splitEnts(text, ents))).toBe(only);
  });
});

describe('the emoji library', () => {
  it('finds remembered emoji before official ones, and forgets them when the session ends', () => {
    expect(getOfficialEmoji().map((emoji) => emoji.id)).toEqual([
      's_bull', 's_bear', 's_rocket', 's_target', 's_stop', 's_fire', 's_diamond', 's_bag', 's_bell', 's_crown',
    ]);
    // Both records share an id, and the later one wins.
    rememberEmoji([{ id: 'cat_p', name: 'Cat', alt: '🐱' }, { id: 'cat_p', name: 'Kitty', alt: '🐱' }]);
    expect(findEmoji('cat_p')?.name).toBe('Kitty');
    expect(findEmoji('s_fire')?.alt).toBe('🔥');
    expect(findEmoji('s_nope')).toBeUndefined();
    // Runs the callbacks registered for the session's end, which clear the remembered emoji but
    // leave the official table alone.
    sessionRegisters.resetSession();
    expect(findEmoji('cat_p')).toBeUndefined();
    rememberEmoji([{ id: 'dog_w', name: 'Dog', alt: '🐶' }]);
    forgetRememberedEmoji();
    expect(findEmoji('dog_w')).toBeUndefined();
  });

  // The id's last character picks the type: `w`, `g` and `j` have their own, and anything else,
  // such as the `e` of `s_fire`, gives PNG.
  it.each([
    ['abc_p', /\/m\/e\/abc_p\.png$/],
    ['abc_w', /\/m\/e\/abc_w\.webp$/],
    ['abc_g', /\/m\/e\/abc_g\.gif$/],
    ['abc_j', /\/m\/e\/abc_j\.jpg$/],
    ['s_fire', /\/m\/e\/s_fire\.png$/],
  ])('emojiUrl(%s) names the image type', (id, address) => {
    expect(emojiUrl(id)).toMatch(address);
  });

  // An id must be 2 to 40 lower-case letters, digits or underscores. Slashes, dots and question
  // marks would otherwise end up in the media address.
  it.each(['../../chats/x/leave', 'ABC', 'a', 'a'.repeat(41), 'a b', 'x?y', ''])('emojiUrl(%j) gives no address', (id) => {
    expect(emojiUrl(id)).toBeNull();
  });

  // The whole key must match, both colons included, with the same id form that image addresses
  // require.
  it.each([
    [':s_fire:', 's_fire'],
    [':e_0123456789abcdef:', 'e_0123456789abcdef'],
    [':S_FIRE:', null],
    [':a:', null],
    ['🔥', null],
    [':s_fire', null],
    [`:${'a'.repeat(41)}:`, null],
  ])('reactionCustomId(%j) is %j', (key, id) => {
    expect(reactionCustomId(key)).toBe(id);
  });

  it('reads back the key it makes', () => {
    expect(reactionCustomId(reactionKey('s_bell'))).toBe('s_bell');
  });
});
