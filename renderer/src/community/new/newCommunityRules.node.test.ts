import { describe, expect, it, vi } from 'vitest';
import {
  canCreate,
  communityRequest,
  createHandleChecker,
  createIdBook,
  formKey,
  handleStatus,
  runCreation,
  shortestHandle,
  typedHandle,
  type CreationSteps,
  type HandleCheck,
  type NewCommunityForm,
} from './newCommunityRules';

/**
 * The blanks around the title are deliberate: they show trimming in the body and in the form key.
 * The handle has 8 characters, enough for either minimum.
 */
const form = (fields: Partial<NewCommunityForm> = {}): NewCommunityForm => ({
  format: 'group',
  title: ' Gold desk ',
  about: '',
  handle: 'golddesk',
  visibility: 'public',
  signals: false,
  brandId: null,
  ...fields,
});

describe('the handle', () => {
  it('keeps Latin letters, digits and "_" lower-cased, at most 32', () => {
    // The hyphen, the accented letter, the space and the Arabic-Indic digit are removed, not
    // converted, so 'Désk' gives 'dsk'.
    expect(typedHandle('Gold-Désk_1 ٢')).toBe('golddsk_1');
    expect(typedHandle('A'.repeat(40))).toBe('a'.repeat(32));
  });

  it.each([
    { name: 'an empty public handle', f: form({ handle: '' }), check: null, enabled: false },
    { name: 'an empty private handle', f: form({ handle: '', visibility: 'private' }), check: null, enabled: true },
    { name: 'a handle checked ok', f: form(), check: { ok: true }, enabled: true },
    { name: 'a handle not yet checked', f: form(), check: null, enabled: false },
    { name: 'a taken handle', f: form(), check: { ok: false, reason: 'handle_taken' }, enabled: false },
    { name: 'a one-letter name', f: form({ title: ' x ' }), check: { ok: true }, enabled: false },
  ])('$name: create enabled is $enabled', ({ f, check, enabled }) => {
    // With a minimum of 5 and no id held, the handle rules decide, except in the last row: ' x '
    // trims to one character and fails before the good check is looked at.
    expect(canCreate(f, check as HandleCheck | null, 5, false)).toBe(enabled);
  });

  it('lets the unchanged form be sent again though its handle is now taken', () => {
    expect(canCreate(form(), { ok: false, reason: 'handle_taken' }, 5, true)).toBe(true);
  });

  // The third row shows that a refusal other than a taken name brings the rules in danger colour;
  // the fourth that 'yes' does not count as staff.
  it.each([
    [{ ok: true }, false, 'common.available', 'accent'],
    [{ ok: false, reason: 'handle_taken' }, false, 'common.nameTaken', 'danger'],
    [{ ok: false, reason: 'handle_invalid' }, true, 'community.adminHandleRules', 'danger'],
    [null, 'yes', 'community.handleRules', 'muted'],
  ])('status of %j (staff %j) is %s in %s', (check, admin, key, tone) => {
    expect(handleStatus(check, admin)).toEqual({ key, tone });
  });
});

describe('the creation id', () => {
  it('is the same for the same form, also after a change and back, and new for another form', () => {
    let n = 0;
    const book = createIdBook(() => `id${++n}`);
    const first = book.take(formKey(form()));
    book.take(formKey(form({ title: 'Gold desks' })));
    // The title lacks the outer blanks of the first form, but both trim to 'Gold desk' and so
    // share a key.
    expect(book.take(formKey(form({ title: 'Gold desk' })))).toBe(first);
    expect(book.held(formKey(form({ brandId: 'b1' })))).toBe(false);
    // Two forms were taken, so two ids were made; held() only looks and makes none.
    expect(n).toBe(2);
  });

  it('sends the fields in their order, leaving out an empty handle and no company', () => {
    // Compared as text because formKey serialises these same fields: their order is part of the
    // key.
    expect(JSON.stringify(communityRequest(form({ handle: '', brandId: null }), 'x'))).toBe('{"title":"Gold desk","about":"","format":"group","visibility":"public","signals":false,"id":"x"}');
    expect(Object.keys(communityRequest(form({ brandId: 'b1' }), 'x'))).toEqual(['title', 'about', 'handle', 'format', 'visibility', 'signals', 'brand_id', 'id']);
  });
});

describe('the handle check', () => {
  // A hand-driven clock that ignores the delay. fire() works on a copy of the entries and removes
  // each before running it, as a real one-shot timer would be gone by then.
  const timers = () => {
    const waiting = new Map<number, () => void>();
    let n = 0;
    return {
      set: (run: () => void) => (waiting.set(++n, run), n),
      clear: (handle: unknown) => waiting.delete(handle as number),
      fire: () => [...waiting.entries()].forEach(([k, run]) => (waiting.delete(k), run())),
      waiting,
    };
  };

  it('asks only from the shortest length, once for the last change, and drops an answer for an older handle', async () => {
    const clock = timers();
    const answers: [string, HandleCheck][] = [];
    let release: (a: HandleCheck) => void = () => {};
    // The answer for 'abcde' is held until release is called, so it can be made to arrive after
    // the handle has changed.
    const check = vi.fn((handle: string) => (handle === 'abcde' ? new Promise<HandleCheck>((resolve) => (release = resolve)) : Promise.resolve({ ok: true })));
    const checker = createHandleChecker(check, (h, a) => answers.push([h, a]), clock);
    // only exactly true makes the shorter handle checkable
    checker.change('abcd', shortestHandle('true'));
    expect(clock.waiting.size).toBe(0);
    checker.change('abcd', shortestHandle(true));
    expect(clock.waiting.size).toBe(1);
    checker.change('abcde', 5);
    // Still one, because the change to 'abcde' cancelled the waiting 'abcd', which is therefore
    // missing from the calls below.
    expect(clock.waiting.size).toBe(1);
    clock.fire();
    checker.change('abcdef', 5);
    clock.fire();
    release({ ok: false, reason: 'handle_taken' });
    // A real zero-delay timer lets the pending promise callbacks run before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(check.mock.calls.map(([h]) => h)).toEqual(['abcde', 'abcdef']);
    expect(answers).toEqual([['abcdef', { ok: true }]]);
  });

  it('ignores a failed check', async () => {
    const clock = timers();
    const onAnswer = vi.fn();
    const checker = createHandleChecker(() => Promise.reject(new Error('down')), onAnswer, clock);
    checker.change('abcde', 5);
    clock.fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onAnswer).not.toHaveBeenCalled();
  });
});

describe('one creation', () => {
  // Each default step logs its name in seen, so one array shows both what ran and in which order.
  // Overrides are spread last; setPhoto is absent unless a test supplies it.
  const steps = (fields: Partial<CreationSteps> = {}) => {
    const seen: string[] = [];
    const base: CreationSteps = {
      create: async () => ({ chat: { id: 'c_new' } }),
      sync: async () => void seen.push('sync'),
      open: (id) => void seen.push(`open ${id}`),
      isCurrent: () => true,
      photoFailed: () => void seen.push('photo toast'),
      failed: (failure) => void seen.push(`failed ${String((failure as Error).message)}`),
      ...fields,
    };
    return { seen, base };
  };
  const request = communityRequest(form(), 'id1');

  it('still opens the new chat after its photo failed, with the photo toast first', async () => {
    const { seen, base } = steps({ setPhoto: () => Promise.reject(new Error('upload')) });
    expect(await runCreation(request, base)).toBe('c_new');
    expect(seen).toEqual(['photo toast', 'sync', 'open c_new']);
  });

  it('shows a refusal only while the attempt is current, and never opens a chat', async () => {
    // In both rounds the result is null and neither sync nor open is logged; only the toast
    // depends on the attempt being current.
    for (const current of [true, false]) {
      const { seen, base } = steps({ create: () => Promise.reject(new Error('handle_taken')), isCurrent: () => current });
      expect(await runCreation(request, base)).toBeNull();
      expect(seen).toEqual(current ? ['failed handle_taken'] : []);
    }
  });
});
