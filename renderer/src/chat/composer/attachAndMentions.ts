// Registers the composer's attachment sheet, its file drop target and its mention bar.
import { registerComposerSlots } from '../composerSlots';
import { AttachSheet } from './AttachSheet';
import { ComposerFileDrop } from './ChatFileDrop';
import { MentionBar } from './MentionBar';
import { mentionQuery } from './mentionQuery';

export function installAttachAndMentions(): () => void {
  return registerComposerSlots({ attachSheet: AttachSheet, fileDrop: ComposerFileDrop, mentions: { Bar: MentionBar, query: mentionQuery } });
}
