// Registers the pieces a bubble draws for images, videos, voice, files, GIFs, promoted chats,
// hidden messages, polls, trading signals, lessons and link previews.
import { registerBubbleContent } from '../bubbleSlots';
import { installLinkCards } from '../cards/linkCards';
import { installPollCard } from '../cards/PollCard';
import { installSignalCard } from '../cards/SignalCard';
import { AnimatedImage } from './AnimatedImage';
import { ExpiredRow } from './ExpiredRow';
import { FileRow } from './FileRow';
import { HiddenContent } from './HiddenContent';
import { ImageTile } from './ImageTile';
import { PromoCard } from './PromoCard';
import { VideoTile } from './VideoTile';
import { VoiceNote } from './VoiceNote';

export function installMessageContent(): void {
  registerBubbleContent('imageTile', ImageTile);
  registerBubbleContent('videoTile', VideoTile);
  registerBubbleContent('voiceNote', VoiceNote);
  registerBubbleContent('fileRow', FileRow);
  registerBubbleContent('expiredRow', ExpiredRow);
  registerBubbleContent('animatedImage', AnimatedImage);
  registerBubbleContent('promoCard', PromoCard);
  registerBubbleContent('hiddenContent', HiddenContent);
  installPollCard();
  installSignalCard();
  installLinkCards();
}
