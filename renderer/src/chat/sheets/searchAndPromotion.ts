// Registers the conversation's message search and promotion sheet.
import { registerCompanions } from '../companions';
import { SearchCompanion } from './MessageSearch';
import { PromotionCompanion } from './PromoteSheet';

export function installSearchAndPromotion(): () => void {
  return registerCompanions({ Search: SearchCompanion, Promotion: PromotionCompanion });
}
