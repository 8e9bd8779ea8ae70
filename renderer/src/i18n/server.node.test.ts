/*
 * Checks that Arabic wordings stored by the service come out in the reader's language, and that
 * unknown or nearly matching ones come back untouched. Tables of input and expected text feed the
 * parameterised cases; the other tests compare individual calls. load() builds a fresh ./i18n and
 * ./server pair for a given language: the English suite shares one pair across its tests, and the
 * Arabic suite loads its own. Expected strings spell out the invisible isolates, so a missing or
 * extra control character fails a case.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The import sits in type position and is erased, so ./server is not evaluated before load() has
 * reset the registry and set the language.
 */
type Server = typeof import('./server');

const FSI = '\u2068';
const PDI = '\u2069';
/**
 * It falls in the U+202A to U+202E range that withoutBidiControls removes, so it appears in inputs
 * and never in an expected value.
 */
const RLO = '\u202E';

/**
 * ./server keeps its lookup maps in a module variable, so each language gets new module instances.
 * Order matters: reset, initialise ./i18n, then import ./server with no reset in between, so that
 * it binds to the instance just initialised.
 */
async function load(stored: string): Promise<Server> {
  vi.resetModules();
  const { initI18n } = await import('./i18n');
  await initI18n({ stored, deviceLocales: () => [] });
  return import('./server');
}

// As the server stores them.
const SYSTEM_TEXTS: [string, string][] = [
  ['انضم إلى المجموعة', 'joined the group'],
  ['انضم للمجموعة', 'joined the group'],
  ['انضم للجروب', 'joined the group'],
  ['دخل المجموعة', 'joined the group'],
  ['دخل الجروب', 'joined the group'],
  ['غادر المجموعة', 'left the group'],
  ['غادر الجروب', 'left the group'],
  ['طلع من المجموعة', 'left the group'],
  ['طلع من الجروب', 'left the group'],
  ['ترك المجموعة', 'left the group'],
  ['أُضيف إلى المجموعة', 'was added to the group'],
  ['أضيف إلى المجموعة', 'was added to the group'],
  ['انضاف للمجموعة', 'was added to the group'],
  ['انضاف للجروب', 'was added to the group'],
  ['بدأ غرفة صوتية. انضم للاستماع وارفع يدك إذا أردت التحدث', 'started a voice room. Join to listen and raise your hand to speak.'],
  ['فتح غرفة صوتية. انضم واسمع وارفع إيدك إذا بدك تحكي', 'started a voice room. Join to listen and raise your hand to speak.'],
  ['مكالمة صوتية فائتة', 'Missed voice call'],
  ['مكالمة فائتة', 'Missed voice call'],
  ['قُبل طلب المحادثة الخاصة', 'The private chat request was accepted'],
  ['قبل طلب المحادثة الخاصة', 'The private chat request was accepted'],
  ['أُغلقت المحادثة الخاصة', 'The private chat was closed'],
  ['أعيد فتح المحادثة الخاصة', 'The private chat was reopened'],
  ['مكالمة صوتية · 3:05', 'Voice call · 3:05'],
  ['مكالمة صوتية · ٣:٠٥', 'Voice call · 3:05'],
  ['مكالمة صوتية · 12:00', 'Voice call · 12:00'],
  ['أنهى الغرفة الصوتية بعد دقيقتين', 'ended the voice room after 2 minutes'],
  ['أنهى الغرفة بعد دقيقتان', 'ended the voice room after 2 minutes'],
  ['سكّر الغرفة بعد دقيقة واحدة', 'ended the voice room after 1 minute'],
  ['أنهى الغرفة بعد دقيقة', 'ended the voice room after 1 minute'],
  ['أنهى الغرفة الصوتية بعد 12 دقيقة', 'ended the voice room after 12 minutes'],
  ['سكّر الغرفة بعد ٥ دقائق', 'ended the voice room after 5 minutes'],
];

/**
 * Near misses. Lookup is exact and does not trim, so an outer space is enough to miss; a call
 * needs two digits for seconds; a dropped shadda or a changed last letter also misses. The row
 * with Arabic-Indic digits must keep them: digits are converted for matching, but the untouched
 * input is returned.
 */
const UNCHANGED = [
  'انضم إلى المجموعة ',
  ' غادر المجموعة',
  'مكالمة صوتية · 3:5',
  'مكالمة صوتية · ٣:٥',
  'سكر الغرفة بعد دقيقة',
  'أنهى الغرفة بعد دقيقه',
  'مرحبا بالجميع',
];

/**
 * A signal symbol is one capital or digit followed by at most 19 more characters. "A" plus 19
 * digits makes 20 and matches; "A" plus 20 digits makes 21 and does not. Lower case and a leading
 * dot fail too. The last row is a system text, reached because localizePreview falls through to
 * localizeSystem.
 */
const PREVIEWS: [string, string][] = [
  ['📷 صورة', '📷 Photo'],
  ['📸 صورة', '📷 Photo'],
  ['🎬 فيديو', '🎬 Video'],
  ['🎤 رسالة صوتية', '🎤 Voice message'],
  ['🎙️ تسجيل صوتي', '🎤 Voice message'],
  ['🎤 تسجيل صوتي', '🎤 Voice message'],
  ['🏷️ ملصق', '🏷️ Sticker'],
  ['📎 ملف', '📎 File'],
  ['📎 مستند', '📎 File'],
  ['🎓 درس', '🎓 Lesson'],
  ['📊 تصويت', '📊 Poll'],
  ['📈 توصية', '📈 Signal'],
  ['🔒 رسالة مخفية', '🔒 Hidden message'],
  ['📈 توصية شراء XAUUSD', '📈 Buy signal · XAUUSD'],
  ['📈 توصية بيع BTC/USD', '📈 Sell signal · BTC/USD'],
  ['📈 توصية شراء A1234567890123456789', '📈 Buy signal · A1234567890123456789'],
  ['📈 توصية شراء xauusd', '📈 توصية شراء xauusd'],
  ['📈 توصية شراء A12345678901234567890', '📈 توصية شراء A12345678901234567890'],
  ['📈 توصية شراء .EUR', '📈 توصية شراء .EUR'],
  ['غادر الجروب', 'left the group'],
];

describe('server texts for an English reader', () => {
  let server: Server;
  // The it.each tables are evaluated while tests are collected, before this hook runs, so server
  // may be used inside test bodies but not directly in a table.
  beforeAll(async () => {
    server = await load('en');
  });

  // Fixed wordings are found in the map; calls and room endings go through patterns after digit
  // conversion. "٣:٠٥" becomes "3:05", the dual word for minutes gives 2, and "٥" gives 5.
  it.each(SYSTEM_TEXTS)('%s reads %j', (stored, english) => {
    expect(server.localizeSystem(stored)).toBe(english);
  });

  it.each(UNCHANGED)('leaves %j as it came', (stored) => {
    expect(server.localizeSystem(stored)).toBe(stored);
    expect(server.localizePreview(stored)).toBe(stored);
  });

  it.each(PREVIEWS)('preview %s reads %j', (stored, english) => {
    expect(server.localizePreview(stored)).toBe(english);
  });

  it('puts the sender before the event, but not before support events', () => {
    expect(server.systemMessageText('أنهى الغرفة الصوتية بعد 12 دقيقة', 'Sara')).toBe(
      `${FSI}Sara${PDI} ended the voice room after 12 minutes`,
    );
    // The deleted-account wording is translated as a sender but not as a notice, since it is no
    // system form; the next case shows the other side.
    expect(server.systemMessageText('حساب محذوف', undefined)).toBe('حساب محذوف');
    expect(server.systemMessageText('دخل الجروب', 'حساب محذوف')).toBe(`${FSI}Deleted account${PDI} joined the group`);
    expect(server.systemMessageText('أُغلقت المحادثة الخاصة', 'Sara')).toBe('The private chat was closed');
    // An empty sender counts as none, so no empty isolate or leading space appears.
    expect(server.systemMessageText('دخل الجروب', '')).toBe('joined the group');
    expect([server.isSupportSystemText('قبل طلب المحادثة الخاصة'), server.isSupportSystemText('دخل الجروب')]).toEqual([
      true,
      false,
    ]);
  });

  it('writes the client’s own previews in Arabic, as the server does', () => {
    // The result stays Arabic for an English reader because it is read straight from the Arabic
    // table, which must therefore be loaded for this language too.
    expect(['image', 'voice', 'video', 'file', 'sticker'].map(server.storedMediaPreview)).toEqual([
      '📷 صورة',
      '🎤 رسالة صوتية',
      '🎬 فيديو',
      '📎 ملف',
      '🏷️ ملصق',
    ]);
    expect(server.storedMediaPreview('gif')).toBeUndefined();
  });

  it('titles saved messages, default updates channels and company chats', () => {
    const parent = { title: 'Trading Room' };
    expect(server.chatTitle({ kind: 'saved', title: 'anything' })).toBe('Saved messages');
    expect(server.chatTitle({ kind: 'community', title: 'تحديثات Trading Room', parent })).toBe('Trading Room updates');
    expect(server.chatTitle({ kind: 'community', title: 'تحديثات Other', parent })).toBe('تحديثات Other');
    expect(server.chatTitle({ kind: 'group', title: 'تحديثات Trading Room', parent })).toBe('تحديثات Trading Room');
    // Brand and prefix are compared as folded search keys, so "ACME " equals "Acme"; the room part
    // is then trimmed.
    expect(server.chatTitle({ kind: 'group', title: 'ACME | Lobby ', brand: { name: 'Acme' } })).toBe('Lobby');
    // Nothing remains after the bar, so the whole title is kept, trailing space included, rather
    // than showing an empty one.
    expect(server.chatTitle({ kind: 'group', title: 'ACME | ', brand: { name: 'Acme' } })).toBe('ACME | ');
    expect(server.chatTitle({ kind: 'group', title: 'Other | Lobby', brand: { name: 'Acme' } })).toBe('Other | Lobby');
    expect(server.chatTitle({ kind: 'group', title: 'ACME | Lobby' })).toBe('ACME | Lobby');
  });

  it('labels a chat with its brand unless the title already begins with it, each part isolated', () => {
    // Folding affects the comparison, not the output: the third row keeps its leading spaces and
    // lower case. In the fourth, NFKD splits the hamza from its alef and the mark is dropped, so
    // both spellings match. The last row shows that the brand must come first, not merely occur.
    const cases: [string, { name?: string | null } | null, string][] = [
      ['Lobby', { name: 'Acme' }, `${FSI}Acme${PDI} · ${FSI}Lobby${PDI}`],
      ['ACME Lobby', { name: 'Acme' }, `${FSI}ACME Lobby${PDI}`],
      ['  acme | Lobby', { name: 'Acme ' }, `${FSI}  acme | Lobby${PDI}`],
      ['أحمد للتداول', { name: 'احمد' }, `${FSI}أحمد للتداول${PDI}`],
      ['Lobby', { name: '' }, `${FSI}Lobby${PDI}`],
      ['Lobby', null, `${FSI}Lobby${PDI}`],
      ['My Acme', { name: 'Acme' }, `${FSI}Acme${PDI} · ${FSI}My Acme${PDI}`],
    ];
    expect(cases.map(([title, brand]) => server.groupLabel(title, brand))).toEqual(cases.map(([, , label]) => label));
  });

  // "…gnp.exe" behind a right-to-left override reads "…exe.png"; every other bidi control goes too.
  it.each<[string, (server: Server) => string, string]>([
    ['a sender name', (server) => server.localizeDisplayName(`Amal ${RLO}gnp.exe`), 'Amal gnp.exe'],
    ['the deleted account behind marks', (server) => server.localizeDisplayName(`\u200F${RLO}حساب محذوف\u202C`), 'Deleted account'],
    ['a chat title', (server) => server.chatTitle({ kind: 'group', title: `Notes ${RLO}gnp.exe\u2066x\u2069` }), 'Notes gnp.exex'],
    ['a company chat title', (server) => server.chatTitle({ kind: 'group', title: `ACME | ${RLO}Lobby`, brand: { name: 'Acme' } }), 'Lobby'],
    ['a name set into a sentence', (server) => server.nameInText(`Amal ${RLO}gnp.exe`), `${FSI}Amal gnp.exe${PDI}`],
    ['a notice with its sender', (server) => server.systemMessageText('دخل الجروب', `Amal ${RLO}gnp.exe`), `${FSI}Amal gnp.exe${PDI} joined the group`],
    ['a notice of its own', (server) => server.systemMessageText(`\u202Bثبّت ${RLO}رسالة\u200E`, null), 'ثبّت رسالة'],
    ['a notification label', (server) => server.groupLabel(`Room ${RLO}gnp.exe`, { name: `Acme${RLO}` }), `${FSI}Acme${PDI} · ${FSI}Room gnp.exe${PDI}`],
  ])('strips bidirectional controls from %s', (_label, shown, expected) => {
    // Rows hold functions that receive server here, at run time, when the hook has already
    // assigned it.
    expect(shown(server)).toBe(expected);
  });

  it('names verification providers unless the staff renamed them', () => {
    expect(server.verificationProviderName('facebook_group', 'جروب Facebook')).toBe('Facebook group');
    // This wording is not the provider's sourceName, so it matches through the Arabic table; the
    // case above matches through sourceName.
    expect(server.verificationProviderName('facebook_group', 'مجموعة Facebook')).toBe('Facebook group');
    expect(server.verificationProviderName('shopify')).toBe('Shopify store');
    expect(server.verificationProviderName('instagram', 'Insta (official)')).toBe('Insta (official)');
    expect(server.verificationProviderName('tiktok')).toBe('tiktok');
    expect(server.verificationProviderName('tiktok', 'TikTok')).toBe('TikTok');
    // null and undefined differ: null gives the bare provider code even for a known provider,
    // while undefined gives the translated name.
    expect(server.verificationProviderName('instagram', null)).toBe('instagram');
  });

  it('translates the known verification copy only', () => {
    expect(server.verificationProviderCopy('instagram', 'metric_label', 'متابع')).toBe('followers');
    expect(server.verificationProviderCopy('facebook_group', 'metric_label', 'عضو')).toBe('members');
    expect(server.verificationProviderCopy('instagram', 'target_label', 'يوزر Instagram')).toBe('Instagram username');
    expect(server.verificationProviderCopy('google_play', 'target_label', 'معرّف التطبيق')).toBe('App ID');
    expect(
      server.verificationProviderCopy('website', 'steps', 'حط هذا السطر داخل head بالصفحة الرئيسية: <meta name="pavono-verify" content="الكود">'),
    ).toMatch(/^Put this line inside the head of your home page: <meta/);
    expect(server.verificationProviderCopy('youtube', 'steps', 'حط الكود مؤقتًا بوصف قناتك، وبعدها اضغط تحقق.')).toBe(
      'Put the code in your channel description for a while, then tap Verify.',
    );
    // A form of another provider or field is not this one's.
    expect(server.verificationProviderCopy('website', 'metric_label', 'متابع')).toBe('متابع');
    expect(server.verificationProviderCopy('youtube', 'metric_label', 'متابع')).toBe('متابع');
    expect(server.verificationProviderCopy('nowhere', 'steps', 'نص')).toBe('نص');
    expect(server.verificationLocationCopy('yt_channel', 'label', 'وصف القناة')).toBe('Channel description');
    // The same text fails under another field because label and instruction are compared with
    // different table keys.
    expect(server.verificationLocationCopy('yt_channel', 'instruction', 'وصف القناة')).toBe('وصف القناة');
    expect(server.verificationLocationCopy('ig_story', 'label', 'وصف القناة')).toBe('وصف القناة');
  });

  it('lists the report reasons in order and labels known codes', () => {
    const options = server.reportReasonOptions();
    expect(options).toHaveLength(13);
    // The first and third reasons have a separate form wording, which wins over their label; the
    // last has none and falls back to the label.
    expect([options[0], options[2], options.at(-1)]).toEqual([
      { code: 'child_safety', text: 'Child safety or exploitation of a minor' },
      { code: 'abuse', text: 'Abuse or insults' },
      { code: 'other', text: 'Other reason' },
    ]);
    expect([server.reportReasonLabel('racism'), server.reportReasonLabel('weird_code')]).toEqual(['Racism', 'weird_code']);
  });
});

describe('server texts for an Arabic reader', () => {
  it('shows dialect wordings in the table’s standard wording', async () => {
    const server = await load('ar');
    // The dialect form leads to a key and the key to the table's own wording, so text can change
    // even when the reader's language is the stored one.
    expect(server.localizeSystem('انضم للجروب')).toBe('انضم إلى المجموعة');
    expect(server.localizePreview('📸 صورة')).toBe('📷 صورة');
  });
});
