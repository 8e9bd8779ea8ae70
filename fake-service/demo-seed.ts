// Sample communities, chats and messages for trying the app against the fake service. Texts are
// Arabic, as the service stores them; the demo account signs in with a fixed code.
import { authStore, type ServiceChat } from './auth.js';
import type { FakeState, User } from './state.js';

export const DEMO = { email: 'demo@pavono.example', code: '246810', userId: 'u_demo' } as const;

const people: User[] = [
  { id: DEMO.userId, name: 'ضيف العرض', username: 'demo_guest', avatar: null, bio: '', email: DEMO.email, discoverable: true, platform_admin: false },
  { id: 'u_layla', name: 'ليلى', username: 'layla', avatar: null, bio: 'مصممة', email: null, discoverable: true, platform_admin: false },
  { id: 'u_omar', name: 'عمر', username: 'omar_trades', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false },
  { id: 'u_noor', name: 'نور', username: 'noor_shop', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false },
];

interface Sample {
  id: string;
  kind: 'community' | 'group' | 'saved';
  format?: 'channel';
  title: string;
  about: string;
  handle: string | null;
  owner: string;
  lines: [sender: string, text: string][];
}

const SAMPLES: Sample[] = [
  {
    id: 'c_design',
    kind: 'community',
    title: 'مجتمع المصممين',
    about: 'نتبادل الأعمال والملاحظات كل أسبوع',
    handle: 'designers',
    owner: 'u_layla',
    lines: [
      ['u_layla', 'أهلاً بالجميع في مجتمع المصممين!'],
      ['u_omar', 'متى موعد مراجعة الأعمال هذا الأسبوع؟'],
      ['u_layla', 'يوم الخميس الساعة 8 مساءً'],
      [DEMO.userId, 'سأشارك تصميم الشعار الجديد'],
    ],
  },
  {
    id: 'c_market',
    kind: 'group',
    title: 'أصحاب المتاجر',
    about: 'نصائح البيع والتسويق',
    handle: 'shops',
    owner: 'u_noor',
    lines: [
      ['u_noor', 'نشرت استطلاعاً في المجموعة، صوّتوا!'],
      ['u_omar', 'أفضل وقت للنشر هو المساء'],
      ['u_noor', 'شكراً، سأجرب ذلك غداً'],
    ],
  },
  {
    id: 'c_news',
    kind: 'community',
    format: 'channel',
    title: 'أخبار رواد الأعمال',
    about: 'قناة الأخبار والفعاليات',
    handle: 'founders',
    owner: 'u_omar',
    lines: [
      ['u_omar', 'بدأت جلسة الأسئلة والأجوبة. ارفع يدك إن أردت التحدث.'],
      ['u_omar', 'شكراً لكل من حضر اللقاء اليوم'],
    ],
  },
];

const HOUR = 3_600_000;

function serviceChat(sample: Sample, at: number): ServiceChat {
  const names = new Map(people.map((person) => [person.id, person.name]));
  const messages = sample.lines.map(([sender, text], index) => ({
    id: `m_${sample.id}_${index + 1}`,
    seq: index + 1,
    rev: 1,
    sender: { id: sender, name: names.get(sender) ?? '', title: null, role: sender === sample.owner ? 'owner' : 'member' },
    kind: 'text',
    text,
    created_at: at - (sample.lines.length - index) * 7 * 60_000,
    edited_at: null,
    reactions: {},
  }));
  const last = messages[messages.length - 1];
  return {
    members: new Set(people.map((person) => person.id)),
    messages,
    chat: {
      id: sample.id,
      kind: sample.kind,
      format: sample.format ?? null,
      title: sample.title,
      about: sample.about,
      handle: sample.handle,
      avatar: null,
      visibility: 'public',
      created_by: sample.owner,
      last_seq: messages.length,
      last_read_seq: Math.max(0, messages.length - 1),
      unread: 1,
      unread_mentions: 0,
      last_text: last?.text ?? '',
      last_sender: last?.sender.name ?? '',
      last_at: last?.created_at ?? at,
      preview_rev: 1,
      muted: false,
      pinned: false,
      can_post: sample.format !== 'channel' || sample.owner === DEMO.userId,
    },
  };
}

/** Seeds the demo: its people, chats and messages, and the code the demo account signs in with. */
export function demoSeed(state: FakeState, now = Date.now()): void {
  for (const person of people) state.users.set(person.id, { ...person });
  const store = authStore(state);
  store.fixedCode = DEMO.code;
  SAMPLES.forEach((sample, index) => store.chats.set(sample.id, serviceChat(sample, now - index * HOUR)));
}
