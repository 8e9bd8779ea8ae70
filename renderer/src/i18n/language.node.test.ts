/*
 * Follows a language change from saving the preference, through the flush, to the reload, and back
 * again when the write fails. `setUp` builds a fake environment whose callbacks write to one
 * shared event list, so a case can assert their order. The flush stays pending until the case
 * releases or fails it, which lets the half-finished state be inspected. `load` then fixes the
 * language from that environment in a new module instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LanguageEnvironment, LanguagePreference } from './language';

/** A fake key-value store whose flush is held until the test releases it. */
function setUp(stored: unknown, device: string[] = ['en-US']) {
  const events: string[] = [];
  // Does nothing until a flush has started, so a case must let the change reach its flush before
  // releasing it.
  let releaseFlush: () => void = () => {};
  let failFlush: (error: Error) => void = () => {};
  const env: LanguageEnvironment = {
    stored,
    // Hands out the same array each time, so a case can alter it in place to imitate a changed
    // device setting.
    deviceLocales: () => device,
    savePreference: (preference: LanguagePreference) => events.push(`save ${preference}`),
    flushWrites: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          events.push('flush');
          releaseFlush = () => {
            events.push('flushed');
            resolve();
          };
          // A failed flush logs no event of its own: `flush` simply has no `flushed` after it.
          failFlush = reject;
        }),
    ),
    reload: vi.fn((reason: string) => {
      events.push(`reload ${reason}`);
    }),
  };
  // The wrappers look up the current callback when called. Returning `releaseFlush` itself would
  // hand over the initial empty function, and each new flush replaces it.
  return { env, events, device, release: () => releaseFlush(), fail: (error: Error) => failFlush(error) };
}

async function load(env: LanguageEnvironment) {
  // A new instance also starts with no environment and no change under way.
  vi.resetModules();
  const language = await import('./language');
  language.initLanguage(env);
  return language;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the code under test has run
 * up to its next real wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('changeLanguage', () => {
  it('reloads only after the preference is written', async () => {
    const fake = setUp('en');
    const language = await load(fake.env);
    // Not awaited here, because it cannot finish before the flush is released.
    const change = language.changeLanguage('ar');
    await settle();
    expect(fake.events).toEqual(['save ar', 'flush']);
    // A second change while the first waits does nothing.
    await language.changeLanguage('fr');
    fake.release();
    await change;
    expect(fake.events).toEqual(['save ar', 'flush', 'flushed', 'reload Apply Pavono language']);
  });

  it('compares with the preference read at load, not the language in force', async () => {
    const fake = setUp(undefined, ['ar-SA']);
    const language = await load(fake.env);
    expect(language.lang).toBe('ar');
    // Nothing stored means the preference is `auto`, so choosing `auto` changes nothing. Choosing
    // `ar` is a change although Arabic is already showing, since it pins the language.
    await language.changeLanguage('auto');
    expect(fake.events).toEqual([]);
    const change = language.changeLanguage('ar');
    await settle();
    fake.release();
    await change;
    expect(fake.events).toContain('save ar');
    expect(fake.events.at(-1)).toBe('reload Apply Pavono language');
  });

  it('restores the old preference and reports a failed write', async () => {
    const fake = setUp('fr');
    const language = await load(fake.env);
    const change = language.changeLanguage('es');
    await settle();
    fake.fail(new Error('disk full'));
    // The failure makes the code save `fr` again and start a second flush. This wait lets that
    // happen, so the release below reaches the second flush; without it the change would stay
    // pending.
    await settle();
    fake.release();
    await expect(change).rejects.toThrow('disk full');
    expect(fake.events).toEqual(['save es', 'flush', 'save fr', 'flush', 'flushed']);
    expect(fake.env.reload).not.toHaveBeenCalled();
    // The under-way mark is cleared, so the user may try again.
    const retry = language.changeLanguage('es');
    await settle();
    fake.release();
    await retry;
    // The one reload belongs to the retry.
    expect(fake.env.reload).toHaveBeenCalledTimes(1);
  });

  it('fails when there is nowhere to store the preference', async () => {
    // With no save or flush the change throws before any reload is tried.
    const language = await load({ stored: 'en' });
    await expect(language.changeLanguage('ar')).rejects.toThrow();
  });
});

describe('refreshDeviceLanguage', () => {
  it('follows a changed device language only under auto', async () => {
    const fake = setUp('auto', ['fr-FR']);
    const language = await load(fake.env);
    await language.refreshDeviceLanguage();
    expect(fake.events).toEqual([]);
    fake.device.splice(0, 1, 'es-ES');
    const refresh = language.refreshDeviceLanguage();
    await settle();
    fake.release();
    await refresh;
    // `auto` is saved again, not `es`: the preference is the same, and the next load works the
    // language out from the device.
    expect(fake.events).toEqual(['save auto', 'flush', 'flushed', 'reload Apply Pavono language']);
  });

  it('does nothing under a chosen language', async () => {
    // The device language differs, yet a chosen language returns before it is compared.
    const fake = setUp('fr', ['es-ES']);
    const language = await load(fake.env);
    await language.refreshDeviceLanguage();
    expect(fake.events).toEqual([]);
  });
});
