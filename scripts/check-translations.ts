// Checks the four translation tables against the key catalogue.
//
//   npx tsx scripts/check-translations.ts [--allow-missing=fr,es] [--strict=ar] [--format]
//
// Every table must hold exactly the catalogue's keys, each text the catalogue's placeholders, every
// plural family all six forms, no empty text and ASCII digits only. A missing text is null in its
// table; that passes only for the languages named in --allow-missing, and is always counted. A
// language named in --strict is also held to have written every text itself: one that reads
// exactly as the English passes only when it has no words of its own (placeholders, digits, marks)
// or its key is in SAME_AS_ENGLISH (names, codes, samples) or, for that language, in
// SHARED_WITH_ENGLISH (words it spells as English does).
// --format rewrites the tables in their canonical form (keys sorted, one per line) first.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import {
  CATALOGUE_FILE,
  LANGUAGES,
  placeholders,
  readJson,
  serialize,
  tableFile,
  writeCanonical,
  type Catalogue,
  type Language,
} from './translation-tables.js';

/**
 * The server's stored Arabic texts are recognised by comparing with these Arabic table texts, so
 * they must stay exactly as the server writes them: a "better" wording breaks recognition.
 */
export const SERVER_ARABIC_TEXTS: Readonly<Record<string, string>> = {
  'server.joinedGroup': 'انضم إلى المجموعة',
  'server.leftGroup': 'غادر المجموعة',
  'server.addedToGroup': 'أُضيف إلى المجموعة',
  'server.voiceRoomStarted': 'بدأ غرفة صوتية. انضم للاستماع وارفع يدك إذا أردت التحدث',
  'server.missedCall': 'مكالمة صوتية فائتة',
  'server.photo': '📷 صورة',
  'server.video': '🎬 فيديو',
  'server.voiceMessage': '🎤 رسالة صوتية',
  'server.sticker': '🏷️ ملصق',
  'server.file': '📎 ملف',
  'server.lesson': '🎓 درس',
  'server.poll': '📊 تصويت',
  'server.signal': '📈 توصية',
  'server.hiddenMessage': '🔒 رسالة مخفية',
  'server.deletedAccount': 'حساب محذوف',
  'server.verifyLocation.instagramBio': 'وصف الحساب',
  'server.verifyLocation.instagramPost': 'وصف منشور',
  'server.verifyLocation.youtubeChannel': 'وصف القناة',
  'server.verifyLocation.youtubeVideoDescription': 'وصف فيديو',
  'server.verifyLocation.youtubeVideoTitle': 'عنوان فيديو',
  'server.verifyLocationGuide.instagramBio': 'ضع الرمز في النبذة التعريفية لحسابك (Bio) واحفظه، ثم اضغط «تحقّق». سيصل الطلب إلى الإدارة. أبقِ الرمز حتى يُقبل الطلب.',
  'server.verifyLocationGuide.instagramPost': 'أنشئ منشورًا في حسابك وضع الرمز في وصفه، ثم ألصق رابطه هنا. يجب أن تكون أنت من نشره، وألّا يكون منشورًا شاركه معك شخص آخر.',
  'server.verifyLocationGuide.youtubeChannel': 'ضع الرمز في وصف قناتك واحفظه ثم اضغط «تحقّق».',
  'server.verifyLocationGuide.youtubeVideoDescription': 'ضع الرمز في وصف فيديو من قناتك، ثم ألصق رابط الفيديو هنا.',
  'server.verifyLocationGuide.youtubeVideoTitle': 'ضع الرمز في عنوان فيديو من قناتك، ثم ألصق رابط الفيديو هنا.',
  'server.verifyMetric.followers': 'متابع',
  'server.verifyMetric.members': 'عضو',
  'server.verifyMetric.subscribers': 'مشترك',
  'server.verifyName.appStore': 'تطبيق App Store',
  'server.verifyName.facebookGroup': 'مجموعة Facebook',
  'server.verifyName.facebookPage': 'صفحة Facebook',
  'server.verifyName.googlePlay': 'تطبيق Google Play',
  'server.verifyName.instagram': 'Instagram',
  'server.verifyName.shopify': 'متجر Shopify',
  'server.verifyName.snapchat': 'Snapchat',
  'server.verifyName.stripe': 'حساب Stripe',
  'server.verifyName.website': 'موقع إلكتروني',
  'server.verifyName.youtube': 'YouTube',
  'server.verifyTarget.googlePlay': 'معرّف التطبيق',
  'server.verifyTarget.stripe': 'رابط دفع من حسابك',
};

/** Texts that read the same in every language: names, codes, units and input samples. */
export const SAME_AS_ENGLISH: ReadonlySet<string> = new Set([
  'mute.datePattern',
  'mute.timePattern',
  'examples.username',
  'examples.usernames',
  'email.nameExampleComEmail',
  'community.communityNameNew',
  // the product's own name
  'chatErgonomics.appTitle',
  // each language's name, written in that language
  'language.ar',
  'language.en',
  'language.es',
  'language.fr',
  // outside services, by their own names
  'server.verifyName.instagram',
  'server.verifyName.snapchat',
  'server.verifyName.youtube',
]);

/** Words a language shares with English letter for letter: its own text that happens to match. */
export const SHARED_WITH_ENGLISH: Readonly<Partial<Record<Language, ReadonlySet<string>>>> = {
  fr: new Set([
    'Bubble.photoBubble', 'chat.photoId', 'server.photo', 'chat.scheduled.photoId', 'chat.insights.photosId',
    'chat.insights.messagesId', 'mute.kind.messages',
    'mute.kind.mentions', 'settings.mentionsMentions', 'settings.notificationsSettings', 'settings.invitationsSettings',
    'admin.chat.image', 'admin.chat.signalId', 'room.signalId', 'server.signal', 'chat.signals.1Signal', 'signal.stopLossNew',
    '_layout.versionLayout', 'storage.page', 'chatErgonomics.description', 'mute.date', 'dialog.ok', 'chat.files.permanentId',
    'chat.permissions.1MinuteId', 'chat.permissions.5MinutesId', 'chat.permissions.10MinutesId', 'chat.permissions.15MinutesId',
    'chat.permissions.30MinutesId', 'chat.permissions.minId', 'chat.permissions.sId',
    'count.messageOne', 'count.messageTwo', 'count.messageFew', 'count.messageOther',
    'count.minuteOne', 'count.minuteTwo', 'count.minuteFew', 'count.minuteOther',
    'count.votesOne', 'count.votesTwo', 'count.votesFew', 'count.votesOther',
  ]),
};

/** Texts that are meant to span lines. */
const MULTILINE_KEYS = [
  'chat.filters.enterOneWordOrPhrasePerLineId',
  'chat.info.hasAPaidSubscriptionIfYouRemoveId',
  'earnings.nameNbankNibanNswiftEarnings',
];

/** Letters outside the placeholders: a text of only placeholders, digits and marks reads alike everywhere. */
const hasWords = (text: string) => /\p{L}/u.test(text.replace(/\{[A-Za-z][A-Za-z0-9_]*\}/g, ''));

const PLURAL_FORMS = ['Zero', 'One', 'Two', 'Few', 'Many', 'Other'] as const;
const PLURAL_KEY = /^count\.([A-Za-z]+?)(Zero|One|Two|Few|Many|Other)$/;
const INDIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

export interface TableReport {
  language: Language;
  keys: number;
  texts: number;
  missing: number;
}

export interface CheckResult {
  reports: TableReport[];
  errors: string[];
}

const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\u0000') === [...b].sort().join('\u0000');

export function checkTables(
  catalogue: Catalogue,
  tables: Record<Language, Record<string, unknown>>,
  allowMissing: ReadonlySet<Language>,
  strict: ReadonlySet<Language> = new Set(),
): CheckResult {
  const errors: string[] = [];
  const keys = Object.keys(catalogue);

  const nouns = new Set(keys.map((key) => PLURAL_KEY.exec(key)?.[1]).filter((noun) => noun !== undefined));
  for (const noun of nouns) {
    for (const form of PLURAL_FORMS) {
      if (!(`count.${noun}${form}` in catalogue)) errors.push(`catalogue: plural family count.${noun} lacks ${form}`);
    }
  }

  const reports = LANGUAGES.map((language): TableReport => {
    const table = tables[language];
    let texts = 0;
    let missing = 0;
    for (const key of keys) {
      if (!(key in table)) {
        errors.push(`${language}: key ${key} is absent`);
        continue;
      }
      const text = table[key];
      if (text === null) {
        missing += 1;
        continue;
      }
      if (typeof text !== 'string') {
        errors.push(`${language}: ${key} is not a text`);
        continue;
      }
      texts += 1;
      if (text.trim() === '') errors.push(`${language}: ${key} is empty`);
      const found = placeholders(text);
      if (!sameSet(found, catalogue[key]!)) {
        errors.push(`${language}: ${key} has {${found.join('}, {')}}, expected {${catalogue[key]!.join('}, {')}}`);
      }
      if (INDIC_DIGIT.test(text)) errors.push(`${language}: ${key} holds Arabic-Indic digits`);
      if (strict.has(language) && language !== 'en' && text === tables.en[key] && hasWords(text) && !SAME_AS_ENGLISH.has(key) && !SHARED_WITH_ENGLISH[language]?.has(key)) {
        errors.push(`${language}: ${key} reads exactly as the English`);
      }
      if (MULTILINE_KEYS.includes(key) && !text.includes('\n')) errors.push(`${language}: ${key} lost its line breaks`);
    }
    for (const key of Object.keys(table)) {
      if (!(key in catalogue)) errors.push(`${language}: key ${key} is not in the catalogue`);
    }
    if (missing > 0 && !allowMissing.has(language)) errors.push(`${language}: ${missing} texts missing`);
    return { language, keys: Object.keys(table).length, texts, missing };
  });

  for (const [key, expected] of Object.entries(SERVER_ARABIC_TEXTS)) {
    if (tables.ar[key] !== expected) errors.push(`ar: ${key} must read exactly ${JSON.stringify(expected)}`);
  }
  return { reports, errors };
}

function languagesOf(args: readonly string[], option: string): Set<Language> {
  const value = args.find((arg) => arg.startsWith(`${option}=`))?.slice(option.length + 1) ?? '';
  const names = value.split(',').filter(Boolean);
  const unknown = names.filter((name) => !(LANGUAGES as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`unknown language in ${option}: ${unknown.join(', ')}`);
  return new Set(names as Language[]);
}

function main(args: readonly string[]): number {
  const allowMissing = languagesOf(args, '--allow-missing');
  const strict = languagesOf(args, '--strict');
  for (const language of strict) if (allowMissing.has(language)) throw new Error(`${language} cannot be both strict and allowed to miss texts`);
  const catalogue = readJson<Catalogue>(CATALOGUE_FILE);
  const errors: string[] = [];
  const tables = {} as Record<Language, Record<string, unknown>>;
  for (const language of LANGUAGES) {
    const file = tableFile(language);
    const source = readFileSync(file, 'utf8');
    const table = JSON.parse(source) as Record<string, unknown>;
    tables[language] = table;
    if (args.includes('--format')) writeCanonical(file, table);
    else if (serialize(table) !== source) errors.push(`${language}: not in canonical form (run with --format)`);
  }
  const result = checkTables(catalogue, tables, allowMissing, strict);
  errors.push(...result.errors);

  console.log(`catalogue: ${Object.keys(catalogue).length} keys`);
  for (const report of result.reports) {
    const allowed = report.missing > 0 && allowMissing.has(report.language) ? ' (allowed)' : strict.has(report.language) ? ' (strict)' : '';
    console.log(`${report.language}: ${report.keys} keys, ${report.texts} texts, ${report.missing} missing${allowed}`);
  }
  const shown = errors.slice(0, 50);
  for (const error of shown) console.error(error);
  if (errors.length > shown.length) console.error(`… and ${errors.length - shown.length} more`);
  console.log(errors.length ? `FAILED: ${errors.length} problems` : 'OK');
  return errors.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
