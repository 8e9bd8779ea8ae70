/*
 * Runs errText against mocked English and Arabic tables for server codes, plain errors and values
 * that are no errors, then checks the code table and the real language files. Tests that call
 * errText get it from inLanguage, which reloads the modules with one language set. The ApiErrors
 * they pass in come from that same load, because errText recognises them with instanceof.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import catalogue from '../i18n/catalogue.json';

// Small tables in two languages: every key reads "<lang>:<key>", and the keys with placeholders
// carry real templates, so a wrong key, a missing parameter or a wrong format all show.
vi.mock('../i18n/tables', async () => {
  // Imported here because vi.mock is hoisted above the file's imports, so the top-level catalogue
  // may not be initialised when this factory runs.
  const keys = Object.keys((await import('../i18n/catalogue.json')).default);
  // Arabic has no template for deviceLink.codeWrongWait, so that key keeps its "ar:" placeholder
  // text, which the link_code_wrong_wait row expects.
  const templates: Record<string, Record<string, string>> = {
    en: {
      'deviceLink.codeWait': 'You can enter a link code again at {date}.',
      'deviceLink.codeWrongWait': 'The link code is invalid. You can try again at {date}.',
      'api.bad_budget': 'The minimum budget is {minimum}',
      'api.bad_stripe_packs': 'Stripe amounts must be between {minimum} and {maximum}',
      'api.yourAccountIsActiveOnAnotherDevice': 'Active elsewhere. Sign in here after {arg1} at {arg2}',
    },
    ar: {
      'deviceLink.codeWait': 'يمكنك إدخال رمز الربط مجددًا في {date}.',
      'api.bad_budget': 'أقل ميزانية هي {minimum}',
      'api.bad_stripe_packs': 'بين {minimum} و{maximum}',
      'api.yourAccountIsActiveOnAnotherDevice': 'حسابك نشط على جهاز آخر. بعد {arg1} الساعة {arg2}',
      'date.pm': 'م',
    },
  };
  // The templates are spread last, so they replace the placeholder texts of the same keys. A key
  // absent from both the catalogue and the templates gets no text at all.
  const table = (lang: string) => ({ ...Object.fromEntries(keys.map((key) => [key, `${lang}:${key}`])), ...templates[lang] });
  const tables = { en: table('en'), ar: table('ar') } as Record<string, Record<string, string>>;
  // Both loaders hand out the same objects, so a text can be looked up whether or not the
  // asynchronous load has run.
  return { loadedTable: (lang: string) => tables[lang], loadTable: async (lang: string) => tables[lang] };
});

/** A fresh page in the given language: the language is fixed once per load. */
async function inLanguage(language: 'en' | 'ar') {
  // Without the reset the second language of a test would meet the cached modules of the first.
  vi.resetModules();
  (await import('../i18n/language')).initLanguage({ stored: language });
  // ApiError is imported after the reset, together with err-text. A class imported at the top of
  // the file would be a different object, and errText would miss its instanceof branches and give
  // the general text.
  const { ApiError } = await import('./api-error');
  const { errText, ERROR_KEYS } = await import('./err-text');
  // The status is the same for all codes, as errText reads just the code, the detail and the
  // message.
  return { errText, ERROR_KEYS, err: (code: string, detail?: unknown) => new ApiError(409, code, detail) };
}

// Local time, so the expected texts hold in any time zone.
const AT = new Date(2025, 2, 5, 14, 30).getTime();
/**
 * The directional isolates expected around Arabic amounts. They keep the digits and the dollar
 * sign in order inside right-to-left text.
 */
const LRI = '\u2066';
const PDI = '\u2069';
// ICU versions differ on the space before the day half.
const plainSpaces = (text: string) => text.replace(/\u202F/g, ' ');

afterEach(() => vi.useRealTimers());

describe('errText', () => {
  // Columns are the code, the detail, the English text and the Arabic text or pattern. The rows
  // cover the order of the checks: owner_only has a key of its own, so it wins over the "_only"
  // suffix that gives moderators_only the permission text. A link_code_wait of 0 fails the test
  // for a positive time and, having no entry in ERROR_KEYS, ends at the general text, while
  // String(AT) is read as a number.
  it.each([
    ['device_active', 'Signed in on “Sara’s phone”', 'Signed in on “Sara’s phone”', 'Signed in on “Sara’s phone”'],
    ['group_device_revoked', 'هذا الجهاز أُزيل', 'هذا الجهاز أُزيل', 'هذا الجهاز أُزيل'],
    ['device_active', 5, 'en:api.somethingWentWrongTryAgain', 'ar:api.somethingWentWrongTryAgain'],
    ['bad_budget', undefined, 'The minimum budget is $5.00', `أقل ميزانية هي ${LRI}5.00\u00A0$${PDI}`],
    ['bad_stripe_packs', undefined, 'Stripe amounts must be between $10.00 and $1,000.00', `بين ${LRI}10.00\u00A0$${PDI} و${LRI}1,000.00\u00A0$${PDI}`],
    ['forbidden', undefined, 'en:api.youDontHavePermissionToDoThis', 'ar:api.youDontHavePermissionToDoThis'],
    ['no_permission_pin', undefined, 'en:api.youDontHavePermissionToDoThis', 'ar:api.youDontHavePermissionToDoThis'],
    ['moderators_only', undefined, 'en:api.youDontHavePermissionToDoThis', 'ar:api.youDontHavePermissionToDoThis'],
    ['owner_only', undefined, 'en:api.owner_only', 'ar:api.owner_only'],
    ['platform_admin_only', undefined, 'en:api.platform_admin_only', 'ar:api.platform_admin_only'],
    ['code_expired', undefined, 'en:api.attempt_expired', 'ar:api.attempt_expired'],
    ['profile_first', undefined, 'en:emailAccounts.profile_first', 'ar:emailAccounts.profile_first'],
    ['link_local_required', undefined, 'en:deviceLink.network', 'ar:deviceLink.network'],
    ['secure_storage_failed', undefined, 'en:api.secure_storage_failed', 'ar:api.secure_storage_failed'],
    ['device_id_failed', undefined, 'en:api.device_id_failed', 'ar:api.device_id_failed'],
    ['link_failed', undefined, 'en:api.somethingWentWrongTryAgain', 'ar:api.somethingWentWrongTryAgain'],
    ['offline', undefined, 'en:api.offline', 'ar:api.offline'],
    ['no_such_code', undefined, 'en:api.somethingWentWrongTryAgain', 'ar:api.somethingWentWrongTryAgain'],
    ['server_error', undefined, 'en:api.somethingWentWrongTryAgain', 'ar:api.somethingWentWrongTryAgain'],
    ['cancelled', undefined, 'en:api.somethingWentWrongTryAgain', 'ar:api.somethingWentWrongTryAgain'],
    ['link_code_wait', 0, 'en:api.somethingWentWrongTryAgain', 'ar:api.somethingWentWrongTryAgain'],
    ['link_code_wait', AT, 'You can enter a link code again at Mar 5, 2025, 2:30:00 PM.', /^يمكنك إدخال رمز الربط مجددًا في .*2025.*2:30:00.*م\.$/u],
    ['link_code_wrong_wait', String(AT), 'The link code is invalid. You can try again at Mar 5, 2025, 2:30:00 PM.', /^ar:deviceLink\.codeWrongWait$/],
    ['device_locked', AT, 'Active elsewhere. Sign in here after March 5 at 2:30 PM', 'حسابك نشط على جهاز آخر. بعد 5 مارس الساعة 2:30\u00A0م'],
  ])('%s (detail %j)', async (code, detail, english, arabic) => {
    for (const [language, expected] of [['en', english], ['ar', arabic]] as const) {
      const { errText, err } = await inLanguage(language);
      // U+202F becomes a plain space, but the U+00A0 in the Arabic texts stays and has to match.
      const text = plainSpaces(errText(err(code, detail)));
      if (typeof expected === 'string') expect(text).toBe(expected);
      else expect(text).toMatch(expected);
    }
  });

  // A missing detail and "soon" both turn into NaN, which makes errText use Date.now().
  it('dates device_locked without a usable detail at the present moment', async () => {
    // Faking Date alone leaves real timers running for the dynamic imports in inLanguage.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AT);
    const { errText, err } = await inLanguage('en');
    expect(plainSpaces(errText(err('device_locked')))).toBe('Active elsewhere. Sign in here after March 5 at 2:30 PM');
    expect(plainSpaces(errText(err('device_locked', 'soon')))).toBe('Active elsewhere. Sign in here after March 5 at 2:30 PM');
  });

  it('gives the gallery text to any error named save_denied, and the general text to other errors', async () => {
    const { errText, err } = await inLanguage('en');
    expect(errText(new Error('save_denied'))).toBe('en:api.allowSavingToTheGalleryInYour');
    // save_denied is matched by message, so this also needs ApiError to carry its code as the
    // message.
    expect(errText(err('save_denied'))).toBe('en:api.allowSavingToTheGalleryInYour');
    // A known code counts only on an ApiError: neither a plain Error with the code as its message
    // nor an object with a code field reaches ERROR_KEYS.
    for (const other of [new Error('owner_only'), 'forbidden', null, { code: 'owner_only' }]) {
      expect(errText(other)).toBe('en:api.somethingWentWrongTryAgain');
    }
  });

  it('gives the host\'s storage failures texts of their own, never the host\'s raw message', async () => {
    for (const language of ['en', 'ar'] as const) {
      const { errText } = await inLanguage(language);
      // The first two messages equal a host key exactly. The third describes a full disk too, but
      // it contains a path and matches no key, so the general text replaces it.
      const failures = ['key_file_damaged', 'disk_full', "ENOSPC: no space left on device, write '/home/sara/.config/pavono/vault/ab.tmp'"];
      expect(failures.map((message) => errText(new Error(message)))).toEqual([
        `${language}:api.key_file_damaged`,
        `${language}:api.disk_full`,
        `${language}:api.somethingWentWrongTryAgain`,
      ]);
    }
  });

  it('maps the 220 codes of the table and the desktop host\'s two, every one to a key of the catalogue', async () => {
    const { ERROR_KEYS } = await inLanguage('en');
    // The map counts distinct codes, so a code listed twice, or in both the own-key and the mapped
    // lists, lowers the size. Codes that errText handles before the lookup, such as bad_budget,
    // are not in it.
    expect(ERROR_KEYS.size).toBe(222);
    expect(ERROR_KEYS.get('secure_storage_failed')).toBe('api.secure_storage_failed');
    expect(ERROR_KEYS.get('device_id_failed')).toBe('api.device_id_failed');
    // Collecting the missing keys makes a failure print them by name.
    const missing = [...ERROR_KEYS.values()].filter((key) => !Object.hasOwn(catalogue, key));
    expect(missing).toEqual([]);
  });

  // These are the real JSON files, which the mock of the tables module does not touch.
  it('has a text of its own for each of the desktop host\'s codes in every language', async () => {
    for (const language of ['ar', 'en', 'fr', 'es']) {
      const table = (await import(`../i18n/${language}.json`)).default as Record<string, string | null>;
      const keys = ['api.secure_storage_failed', 'api.device_id_failed', 'api.key_file_damaged', 'api.disk_full'];
      for (const key of keys) {
        // An entry may be null, so the presence of the key would not prove that there is a text.
        expect(typeof table[key], `${language} ${key}`).toBe('string');
        expect(table[key]).not.toBe(table['deviceLink.network']);
      }
      // A set drops equal texts, so four entries mean that no two of the codes read the same.
      expect(new Set(keys.map((key) => table[key])).size, language).toBe(keys.length);
    }
  });
});
