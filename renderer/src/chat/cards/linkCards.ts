// Registers the link preview under text messages and the card of lesson messages.
import { registerBubbleContent, registerLinkPreview } from '../bubbleSlots';
import { LessonBubbleCard } from './LessonCard';
import { LinkPreview } from './LinkPreview';
import { firstUrl } from './linkPreviews';

export function installLinkCards(): void {
  registerLinkPreview(LinkPreview, firstUrl);
  registerBubbleContent('lessonCard', LessonBubbleCard);
}
