// The standard emoji of the panel and the alternatives offered for a new custom emoji. Each entry
// is one grapheme as typed, with its variation selector where it has one; the heart on fire is a
// joined sequence, so it is written with its zero-width joiner spelt out.

/** The heart on fire: heart, variation selector, zero-width joiner, fire. */
const HEART_ON_FIRE = '\u2764\uFE0F\u200D\u{1F525}';

const list = (text: string): readonly string[] => Object.freeze(text.split(' '));

export interface EmojiCategory {
  /** A translation key. */
  title: string;
  emoji: readonly string[];
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = Object.freeze([
  { title: 'EmojiGifPanel.faces', emoji: list('😀 😃 😄 😁 😆 😅 😂 🤣 🥲 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😗 😙 😚 😋 😛 😝 😜 🤪 🤨 🧐 🤓 😎 🥸 🤩 🥳 😏 😒 😞 😔 😟 😕 🙁 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 🤯 😳 🥵 🥶 😱 😨 😰 😥 😓 🤗 🤔 🫡 🤭 🤫 🤥 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 🥱 😴 🤤 😪 😵 🤐 🥴 🤢 🤮 🤧 😷 🤒 🤕') },
  { title: 'EmojiGifPanel.handsEmojigifpanel', emoji: list('👍 👎 👏 🙌 🫶 👐 🤲 🙏 🤝 ✌️ 🤞 🫰 🤟 🤘 👌 🤌 🤏 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 🤙 💪 🦾 ✍️ 🫵') },
  { title: 'EmojiGifPanel.heartsEmojigifpanel', emoji: list(`❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ${HEART_ON_FIRE} 💕 💞 💓 💗 💖 💘 💝 💯 ✨ 🔥 ⭐ 🌟 💫 ⚡ 🎉 🎊 🎁 🏆 🥇 🎯`) },
  { title: 'EmojiGifPanel.workEmojigifpanel', emoji: list('💼 📈 📉 📊 💰 💵 💸 🪙 💳 🧾 📌 📍 📎 🖇️ 📝 ✏️ 📚 📖 🎓 💡 🧠 🛠️ ⚙️ 💻 📱 ⌚ 📷 🎥 🎙️ 🎧 📣 📢 🔔 ⏰ ⏳ ✅ ❌ ⚠️ 🚀 🧩') },
  { title: 'EmojiGifPanel.foodEmojigifpanel', emoji: list('☕ 🍵 🥤 🍔 🍕 🌯 🥙 🍗 🍖 🥗 🍰 🍩 🍪 🍫 🍉 🍓 🍇 🍎 🍌 🥑 🌶️ 🍿') },
  { title: 'EmojiGifPanel.placesEmojigifpanel', emoji: list('🏠 🏢 🕌 🏟️ 🏝️ 🌍 ✈️ 🚗 🚕 🏍️ 🚲 ⛽ 🗺️ ⛰️ 🌙 ☀️ 🌧️ ❄️ 🌈') },
]);

/** The standard emoji a new custom emoji may stand for; the first is chosen to begin with. */
export const ALT_CHOICES: readonly string[] = list('🙂 😂 😍 😎 🔥 🚀 💰 📈 📉 🎯 👍 ❤️ 👏 🙏 💎 ⚡ ✅ ❌ 👑 🎉');

export type EmojiRow = { kind: 'title'; title: string } | { kind: 'emoji'; emoji: readonly string[] };

/** Each category as its title row and then its emoji in rows of `perRow`; the last row may be short. */
export function emojiRows(categories: readonly EmojiCategory[], perRow: number): EmojiRow[] {
  const rows: EmojiRow[] = [];
  for (const { title, emoji } of categories) {
    rows.push({ kind: 'title', title });
    for (let start = 0; start < emoji.length; start += perRow) rows.push({ kind: 'emoji', emoji: emoji.slice(start, start + perRow) });
  }
  return rows;
}

export const EMOJI_PER_ROW = 8;

let standardRows: readonly EmojiRow[] | null = null;

/** The standard emoji tab's rows, built once for the page. */
export function standardEmojiRows(): readonly EmojiRow[] {
  standardRows ??= Object.freeze(emojiRows(EMOJI_CATEGORIES, EMOJI_PER_ROW));
  return standardRows;
}
