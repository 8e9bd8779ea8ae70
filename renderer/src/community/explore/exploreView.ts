// What the explore body shows for its state, the texts of its rows, and a featured card's join.
import { t } from '../../i18n/i18n';
import { people } from '../../i18n/format';
import { visibleExploreChats } from '../../chat/chatList';
import { shownFailure, shownResult, type ExploreAcademy, type ExploreBrand, type ExploreChat, type ExploreUser, type ExploreView } from './exploreLoader';

const FEATURED_COLORS: Readonly<Record<string, string>> = {
  c_founders: '#3A8EDB',
  c_creators: '#B5543C',
  c_trading: '#3B6FB6',
};

export const featuredColor = (chatId: string, accent: string): string => FEATURED_COLORS[chatId] ?? accent;

export function courseCount(courses: number): string {
  if (courses === 1) return t('explore.1CourseExplore');
  if (courses === 2) return t('explore.2CoursesExplore');
  return t('explore.coursesExplore', { courses });
}

/** "@handle · 120 members", with the approval note (it brings its own separator) for a request chat. */
export function chatLine(chat: Pick<ExploreChat, 'handle' | 'member_count' | 'format' | 'visibility'>): string {
  const handle = chat.handle ? `@${chat.handle} · ` : '';
  const approval = chat.visibility === 'request' ? t('explore.adminApprovalRequiredExplore') : '';
  return `${handle}${people(chat.member_count ?? 0, chat.format)}${approval}`;
}

export function academyLine(academy: Pick<ExploreAcademy, 'handle' | 'courses'>): string {
  return `@${academy.handle} · ${courseCount(academy.courses ?? 0)}`;
}

export interface ExploreSections {
  createRow: boolean;
  spinner: boolean;
  /** the newest load failed and nothing answers the text */
  failure: unknown;
  brands: ExploreBrand[];
  featured: ExploreChat[];
  chats: ExploreChat[];
  chatsHeading: string;
  academies: ExploreAcademy[];
  users: ExploreUser[];
  empty: boolean;
}

export function exploreSections(view: ExploreView): ExploreSections {
  const hasText = view.text !== '';
  const query = view.text.trim();
  const result = shownResult(view);
  const brands = result?.brands ?? [];
  const chats = result ? visibleExploreChats(result.chats, brands, query !== '') : [];
  const academies = hasText ? (result?.academies ?? []) : [];
  const users = hasText ? (result?.users ?? []) : [];
  return {
    createRow: !hasText,
    spinner: view.loading && result === null,
    failure: shownFailure(view),
    brands,
    featured: !hasText && result ? result.featured.filter((chat) => chat.visibility !== 'private') : [],
    chats,
    chatsHeading: hasText ? t('explore.communitiesExplore') : t('explore.activeCommunitiesExplore'),
    academies,
    users,
    empty: hasText && result !== null && !view.loading && brands.length + chats.length + academies.length + users.length === 0,
  };
}

export interface CardJoinDeps {
  join(chat: ExploreChat): Promise<string>;
  toast(text: string, kind?: 'ok' | 'err'): void;
  errText(error: unknown): string;
  reload(): void;
}

/** A featured card's press: a waiting request is told and the list reloaded so the card follows. */
export async function runCardJoin(chat: ExploreChat, deps: CardJoinDeps): Promise<void> {
  let result: string;
  try {
    result = await deps.join(chat);
  } catch (error) {
    deps.toast(deps.errText(error), 'err');
    return;
  }
  if (result === 'needs_access') {
    deps.toast(t('explore.thisCommunityIsForSubscribersOnlySignIn'), 'err');
    return;
  }
  // The chat, the verification screen or the join form is already opening.
  if (result === 'member' || result === 'needs_verify' || result === 'join_form') return;
  deps.toast(t('explore.joinRequestSentWellLetYouKnowExplore'));
  deps.reload();
}
