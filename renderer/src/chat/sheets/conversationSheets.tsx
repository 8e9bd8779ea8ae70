// The conversation's forward sheet, mentions sheet and wallpaper, registered as its companions.
import type { Message } from '../../lib/store/message';
import { registerCompanions, type ForwardCompanionProps, type MentionsCompanionProps } from '../companions';
import { ChatMentions, keptMention } from './ChatMentions';
import { ForwardSheet } from './ForwardSheet';
import { Wallpaper } from './Wallpaper';

function ForwardCompanion({ chatId, message, onClose }: ForwardCompanionProps) {
  return <ForwardSheet m={message} fromId={chatId} onClose={onClose} />;
}

/** The screen mounts it only while it is open. */
function MentionsCompanion({ chatId, onClose, onPick }: MentionsCompanionProps) {
  const pick = (seq: number) => onPick(keptMention(chatId, seq) ?? ({ id: String(seq), seq } satisfies Message));
  return <ChatMentions id={chatId} open onClose={onClose} onPick={pick} />;
}

/** Called once at start-up; the returned function takes the three back again. */
export function installConversationSheets(): () => void {
  return registerCompanions({ Forward: ForwardCompanion, Mentions: MentionsCompanion, Wallpaper });
}
