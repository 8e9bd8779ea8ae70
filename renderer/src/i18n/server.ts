// Texts the server stores in Arabic (system messages, previews, names, verification copy) shown
// in the reader's language. Only exact, known wordings are translated; anything else is shown as
// it came. Forms "from the table" are read from the Arabic table so the two can never drift apart.
import { countLabel } from './format';
import { t } from './i18n';
import { isolateName, normalizeCommunitySearch, toLatinDigits, withoutBidiControls } from './script';
import { loadedTable } from './tables';

function arabic(key: string): string | undefined {
  return loadedTable('ar')?.[key] ?? undefined;
}

function formsMap(rows: readonly (readonly [key: string, forms: readonly (string | undefined)[]])[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, forms] of rows) {
    for (const form of forms) if (form) map.set(form, key);
  }
  return map;
}

const SUPPORT_FORMS = [
  ['private.supportAccepted', ['قُبل طلب المحادثة الخاصة', 'قبل طلب المحادثة الخاصة']],
  ['private.supportClosed', ['أُغلقت المحادثة الخاصة', 'أغلقت المحادثة الخاصة']],
  ['private.supportReopened', ['أُعيد فتح المحادثة الخاصة', 'أعيد فتح المحادثة الخاصة']],
] as const;

// Standard Arabic and dialect wordings of the same events.
const SYSTEM_FORMS = [
  ['server.joinedGroup', ['انضم للمجموعة', 'انضم للجروب', 'دخل المجموعة', 'دخل الجروب']],
  ['server.leftGroup', ['غادر الجروب', 'طلع من المجموعة', 'طلع من الجروب', 'ترك المجموعة']],
  ['server.addedToGroup', ['أضيف إلى المجموعة', 'انضاف للمجموعة', 'انضاف للجروب']],
  ['server.voiceRoomStarted', ['فتح غرفة صوتية. انضم واسمع وارفع إيدك إذا بدك تحكي']],
  ['server.missedCall', ['مكالمة فائتة']],
] as const;

export type MediaKind = 'image' | 'video' | 'voice' | 'sticker' | 'file' | 'lesson' | 'poll' | 'signal';

const MEDIA_PREVIEW_KEYS: Record<MediaKind, string> = {
  image: 'server.photo',
  video: 'server.video',
  voice: 'server.voiceMessage',
  sticker: 'server.sticker',
  file: 'server.file',
  lesson: 'server.lesson',
  poll: 'server.poll',
  signal: 'server.signal',
};

const PREVIEW_FORMS = [
  ['server.photo', ['📸 صورة']],
  ['server.voiceMessage', ['🎙️ تسجيل صوتي', '🎤 تسجيل صوتي']],
  ['server.file', ['📎 مستند']],
] as const;

interface Forms {
  support: Map<string, string>;
  system: Map<string, string>;
  preview: Map<string, string>;
}

let forms: Forms | undefined;

// Built on first use, once the Arabic table is loaded.
function known(): Forms {
  if (forms) return forms;
  const support = formsMap(SUPPORT_FORMS);
  const system = formsMap([
    ...SYSTEM_FORMS,
    ...SYSTEM_FORMS.map(([key]) => [key, [arabic(key)]] as const),
  ]);
  for (const [form, key] of support) system.set(form, key);
  const previewKeys = [...Object.values(MEDIA_PREVIEW_KEYS), 'server.hiddenMessage'];
  const preview = formsMap([...PREVIEW_FORMS, ...previewKeys.map((key) => [key, [arabic(key)]] as const)]);
  const built = { support, system, preview };
  if (loadedTable('ar')) forms = built;
  return built;
}

export function isSupportSystemText(text: string): boolean {
  return known().support.has(text);
}

const VOICE_CALL = /^مكالمة صوتية · (\d+:\d{2})$/;
const VOICE_ROOM_ENDED =
  /^(?:أنهى الغرفة الصوتية|أنهى الغرفة|سكّر الغرفة) بعد (?:(دقيقة واحدة|دقيقة)|(دقيقتين|دقيقتان)|(\d+) (?:دقيقة|دقائق))$/;

export function localizeSystem(text: string): string {
  const key = known().system.get(text);
  if (key) return t(key);
  const latin = toLatinDigits(text);
  const call = VOICE_CALL.exec(latin);
  if (call) return t('server.voiceCall', { duration: call[1] });
  const ended = VOICE_ROOM_ENDED.exec(latin);
  if (ended) {
    const minutes = ended[3] ? Number(ended[3]) : ended[2] ? 2 : 1;
    return t('server.voiceRoomEnded', { duration: countLabel(minutes, 'minute') });
  }
  return text;
}

/**
 * The sender's name before the event ("Sara joined the group"); support events stand alone. The
 * notice loses its bidirectional controls and the name sits in an isolate of its own.
 */
export function systemMessageText(notice: string, sender?: string | null): string {
  const text = withoutBidiControls(notice);
  const localized = localizeSystem(text);
  if (!sender || isSupportSystemText(text)) return localized;
  return `${nameInText(sender)} ${localized}`;
}

const SIGNAL_PREVIEW = /^📈 توصية (شراء|بيع) ([A-Z0-9][A-Z0-9./:_-]{0,19})$/;

export function localizePreview(text: string): string {
  const key = known().preview.get(text);
  if (key) return t(key);
  const signal = SIGNAL_PREVIEW.exec(text);
  if (signal) return t(signal[1] === 'شراء' ? 'server.buySignal' : 'server.sellSignal', { symbol: signal[2] });
  return localizeSystem(text);
}

/** The Arabic preview the client stores for its own media messages, as the server would. */
export function storedMediaPreview(kind: string): string | undefined {
  const key = MEDIA_PREVIEW_KEYS[kind as MediaKind];
  return key ? arabic(key) : undefined;
}

/** A person's name as the service gave it, without bidirectional controls, in the reader's language when it is the deleted account. */
export function localizeDisplayName(name: string): string {
  const plain = withoutBidiControls(name);
  return plain === arabic('server.deletedAccount') ? t('server.deletedAccount') : plain;
}

/** A service-given name placed into a sentence or a plain string (a toast, a notification): isolated, so it cannot turn the words around it. */
export function nameInText(name: string): string {
  return isolateName(localizeDisplayName(name));
}

export interface TitledChat {
  kind?: string | null;
  title?: string | null;
  parent?: { title?: string | null } | null;
  brand?: { name?: string | null } | null;
}

/** A company chat titled "Brand | Room" shows "Room". */
export function unprefixedGroupTitle(title: string, brand?: { name?: string | null } | null): string {
  const bar = title.indexOf('|');
  if (!brand?.name || bar < 0) return title;
  const rest = title.slice(bar + 1).trim();
  if (!rest) return title;
  return normalizeCommunitySearch(title.slice(0, bar)) === normalizeCommunitySearch(brand.name) ? rest : title;
}

/**
 * A chat's label in notifications and toasts: "Brand · Title", unless the title already begins
 * with the brand. A plain string, so each part is cleaned and isolated.
 */
export function groupLabel(rawTitle: string, brand?: { name?: string | null } | null): string {
  const title = withoutBidiControls(rawTitle);
  const name = withoutBidiControls(brand?.name ?? '');
  if (!name || normalizeCommunitySearch(title).startsWith(normalizeCommunitySearch(name))) return isolateName(title);
  return `${isolateName(name)} · ${isolateName(title)}`;
}

const UPDATES_CHANNEL_PREFIX = 'تحديثات ';

/** The title a chat is shown by, without bidirectional controls. */
export function chatTitle(chat: TitledChat): string {
  if (chat.kind === 'saved') return t('server.savedMessages');
  const title = withoutBidiControls(chat.title ?? '');
  const parentTitle = chat.parent?.title == null ? chat.parent?.title : withoutBidiControls(chat.parent.title);
  if (chat.kind === 'community' && chat.parent && parentTitle != null && title === UPDATES_CHANNEL_PREFIX + parentTitle) {
    return t('privateSettings.defaultChannelName', { title: parentTitle });
  }
  return unprefixedGroupTitle(title, chat.brand);
}

// Verification providers. "table:" marks a form read from the Arabic table of that key.
type Field = 'metric_label' | 'target_label' | 'steps';
interface Provider {
  name: string;
  sourceName?: string;
  copy: Partial<Record<Field, readonly (readonly [form: string, key: string])[]>>;
}

const FROM_TABLE = 'table:';
const tableForm = (key: string) => [FROM_TABLE + key, key] as const;

const STEPS = {
  instagramDm: 'انسخ الكود، وابعته برسالة لحسابنا على Instagram من الحساب اللي بدك توثقه.',
  instagramBio: 'اكتب يوزرك، وحط الكود مؤقتًا بوصف حسابك على Instagram، وبعدها اضغط تحقق.',
  instagramContent: 'اكتب يوزر حسابك، وخد الكود، وحطه بالمكان اللي بتختاره. بعد التوثيق بتقدر تشيله.',
  facebookPage: 'انسخ الكود، وابعته برسالة لصفحتنا من الصفحة اللي بدك توثقها.',
  facebookGroup: 'حط الكود بوصف الجروب، وابعت الرابط للمراجعة.',
  youtubeBio: 'حط الكود مؤقتًا بوصف قناتك، وبعدها اضغط تحقق.',
  youtubeContent: 'اكتب يوزر قناتك، وخد الكود، وحطه بالمكان اللي بتختاره. بعد التوثيق بتقدر تشيله.',
  snapchat: 'حط الكود مؤقتًا ببروفايلك، وابعت اليوزر للمراجعة.',
  website: 'حط هذا السطر داخل head بالصفحة الرئيسية: <meta name="pavono-verify" content="الكود">',
  shopify: 'أنشئ صفحة بمتجرك رابطها pavono-verify، وحط الكود بمحتواها.',
  googlePlay: 'حط الكود مؤقتًا بأول وصف التطبيق على Google Play، وبعد ما ينشر التعديل اضغط تحقق.',
  appStore: 'حط الكود مؤقتًا بوصف التطبيق على App Store، وبعد ما ينشر التعديل اضغط تحقق.',
  stripe: 'اعمل رابط دفع حقيقي باسم الكود، وابعته للمراجعة.',
} as const;

const step = (name: keyof typeof STEPS) => [STEPS[name], `server.verifySteps.${name}`] as const;
const FOLLOWERS = tableForm('server.verifyMetric.followers');

const PROVIDERS: Record<string, Provider> = {
  instagram: {
    name: 'server.verifyName.instagram',
    copy: {
      metric_label: [FOLLOWERS],
      target_label: [['يوزر Instagram', 'server.verifyTarget.instagram']],
      steps: [step('instagramDm'), step('instagramBio'), step('instagramContent')],
    },
  },
  facebook_page: {
    name: 'server.verifyName.facebookPage',
    copy: { metric_label: [FOLLOWERS], steps: [step('facebookPage')] },
  },
  facebook_group: {
    name: 'server.verifyName.facebookGroup',
    sourceName: 'جروب Facebook',
    copy: {
      metric_label: [tableForm('server.verifyMetric.members')],
      target_label: [['رابط الجروب', 'server.verifyTarget.facebookGroup']],
      steps: [step('facebookGroup')],
    },
  },
  youtube: {
    name: 'server.verifyName.youtube',
    copy: {
      metric_label: [tableForm('server.verifyMetric.subscribers')],
      target_label: [['يوزر القناة', 'server.verifyTarget.youtube']],
      steps: [step('youtubeBio'), step('youtubeContent')],
    },
  },
  snapchat: {
    name: 'server.verifyName.snapchat',
    copy: {
      metric_label: [FOLLOWERS],
      target_label: [['يوزر Snapchat', 'server.verifyTarget.snapchat']],
      steps: [step('snapchat')],
    },
  },
  website: {
    name: 'server.verifyName.website',
    copy: { target_label: [['دومين الموقع', 'server.verifyTarget.website']], steps: [step('website')] },
  },
  shopify: {
    name: 'server.verifyName.shopify',
    copy: { target_label: [['دومين المتجر', 'server.verifyTarget.shopify']], steps: [step('shopify')] },
  },
  google_play: {
    name: 'server.verifyName.googlePlay',
    copy: { target_label: [tableForm('server.verifyTarget.googlePlay')], steps: [step('googlePlay')] },
  },
  app_store: { name: 'server.verifyName.appStore', copy: { steps: [step('appStore')] } },
  stripe: {
    name: 'server.verifyName.stripe',
    copy: { target_label: [tableForm('server.verifyTarget.stripe')], steps: [step('stripe')] },
  },
};

const resolveForm = (form: string) => (form.startsWith(FROM_TABLE) ? arabic(form.slice(FROM_TABLE.length)) : form);

/** A name the staff changed on the server is kept; the known default wordings are translated. */
export function verificationProviderName(provider: string, name?: string | null): string {
  const known = Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider] : undefined;
  if (name === null) return provider;
  if (!known) return name ?? provider;
  if (name === undefined || name === known.sourceName || name === arabic(known.name)) return t(known.name);
  return name;
}

export function verificationProviderCopy(provider: string, field: string, text: string): string {
  const known = Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider] : undefined;
  const rows = known?.copy[field as Field];
  const row = rows?.find(([form]) => resolveForm(form) === text);
  return row ? t(row[1]) : text;
}

const LOCATIONS: Record<string, string> = {
  ig_bio: 'instagramBio',
  ig_post: 'instagramPost',
  yt_channel: 'youtubeChannel',
  yt_video_title: 'youtubeVideoTitle',
  yt_video_desc: 'youtubeVideoDescription',
};

export function verificationLocationCopy(location: string, field: 'label' | 'instruction', text: string): string {
  const name = Object.hasOwn(LOCATIONS, location) ? LOCATIONS[location] : undefined;
  if (!name) return text;
  const key = field === 'label' ? `server.verifyLocation.${name}` : `server.verifyLocationGuide.${name}`;
  return text === arabic(key) ? t(key) : text;
}

// In the order the report form offers them: code, label key, the form's own wording if any.
type ReportRow = readonly [code: string, label: string, form?: string];
const REPORT_REASONS: readonly ReportRow[] = [
  ['child_safety', 'admin.childSafetyReports', 'report.childSafetyOrExploitationOfAMinor'],
  ['spam', 'admin.spamOrAdvertisingReports'],
  ['abuse', 'chat.reports.abuse', 'report.abuseOrInsultsReport'],
  ['sexual', 'admin.sexualContentReports'],
  ['violence', 'admin.violenceOrThreatsReports'],
  ['scam', 'admin.scamReports'],
  ['bullying', 'chat.reports.bullyingId', 'report.bullyingAMemberReport'],
  ['swearing', 'chat.reports.insultsOrOffensiveLanguageId'],
  ['racism', 'chat.reports.racismId'],
  ['religious', 'chat.reports.religiousOrSectarianArgumentsId'],
  ['off_topic', 'chat.reports.offTopicId'],
  ['talks_too_much', 'chat.reports.excessiveMessagingId', 'report.floodingTheChatWithMessagesReport'],
  ['other', 'admin.otherReasonReports'],
];

export function reportReasonLabel(code: string): string {
  const row = REPORT_REASONS.find(([reason]) => reason === code);
  return row ? t(row[1]) : code;
}

export function reportReasonOptions(): { code: string; text: string }[] {
  return REPORT_REASONS.map((row) => ({ code: row[0], text: t(row[2] ?? row[1]) }));
}
