// The composer's emoji and GIF panel, registered as a piece loaded only on its first opening.
import { registerComposerSlots } from '../composerSlots';

export function installEmojiPanel(): () => void {
  return registerComposerSlots({ emojiPanel: () => import('../EmojiGifPanel') });
}
