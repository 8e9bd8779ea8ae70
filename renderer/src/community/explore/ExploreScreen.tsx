// The explore tab: without a query, a way to create a community, the companies, the featured
// strip and the active communities; with one, companies, communities, academies and people
// found by name or handle.
import { Children, Fragment, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { countLabel, members, people } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { chatTitle } from '../../i18n/server';
import { api, errText, withQuery } from '../../lib/api';
import { joinDiscoveredChat } from '../../lib/discovery';
import { openChatScreen, router } from '../../lib/navigation';
import { useFocusEffect } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { hairline } from '../../ui/kit/kit-styles';
import { Empty } from '../../ui/kit/Empty';
import { Input } from '../../ui/kit/Input';
import { Pill } from '../../ui/kit/Pill';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { useSafeAreaInsets } from '../../ui/kit/safe-area';
import { ScrollView } from '../../ui/kit/ScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Spinner } from '../../ui/kit/Spinner';
import { useFadeIn } from '../../ui/kit/use-fade-in';
import { useTheme } from '../../ui/theme/hooks';
import { toast } from '../../ui/toast';
import { createExploreLoader, type ExploreAcademy, type ExploreBrand, type ExploreChat, type ExploreLoader, type ExploreUser } from './exploreLoader';
import { academyLine, chatLine, exploreSections, featuredColor, runCardJoin } from './exploreView';

/**
 * The strip scrolls sideways, so a card has a fixed width and must not shrink to fit. The height
 * is only a minimum: a long title or description can make a card taller.
 */
const CARD_WIDTH = 236;
const CARD_MIN_HEIGHT = 178;

/**
 * Hands the loader its request, clock and error report as functions, which leaves the loader
 * itself free of React and of this screen.
 */
function newLoader(): ExploreLoader {
  return createExploreLoader({
    // An empty query becomes null so that q is left out of the address: '' requests
    // /explore?brands=1, while 'a&b' requests /explore?brands=1&q=a%26b.
    fetch: (query) => api('GET', withQuery('/explore', { brands: 1, q: query === '' ? null : query })),
    // Date.now is looked up on each call, so a clock swapped in later, such as a test's fake
    // timers, is the one that gets read.
    now: () => Date.now(),
    // This toast is not the only way a failure surfaces. A failed first load appears in the body
    // through shown.failure, and the screen's test expects no toast for it.
    onError: (error) => toast(errText(error), 'err'),
  });
}

/** The loader lives as long as the tab; the first load runs on mount, later ones by text and focus. */
function useExplore() {
  // newLoader is passed, not called, so React uses it only to create the initial state. Calling
  // createExploreLoader in the body would build a new loader on every render and lose the typed
  // text and results.
  const [loader] = useState(newLoader);
  // React compares snapshots by identity, so loader.view has to return the same object until
  // something changes; a fresh object per call would re-render endlessly. Both methods are passed
  // detached and cannot rely on being called on the loader.
  const view = useSyncExternalStore(loader.subscribe, loader.view);
  // Subscribing alone does not begin loading; start does. Under React's Strict Mode in development
  // this runs start, stop, start on the same loader, so a stopped loader must be able to start
  // again.
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  // useCallback keeps the effect's identity stable; an inline function would look new on each
  // render and could run focus again every time. On mount both start and focus run, yet the
  // screen's test expects a single request, so focus must not fetch again right after start.
  useFocusEffect(useCallback(() => loader.focus(), [loader]));
  return { loader, view };
}

/**
 * Holds no text of its own. Typing and the clear button both go through onText, so clearing
 * follows the same path as deleting the last character by hand.
 */
function SearchHeader({ text, onText }: { text: string; onText: (text: string) => void }) {
  const theme = useTheme();
  // The header sits outside the scrolling body and stays in place, so it has to add the top inset
  // itself.
  const insets = useSafeAreaInsets();
  // While there is text, the input reserves 44 at its end for the clear button, which takes 28
  // plus an offset of 8, or 36. Logical insets move the button to the other side in right-to-left
  // languages.
  return (
    <header style={{ paddingTop: insets.top, paddingInline: 16, paddingBottom: 8, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Txt w="bold" size={21} style={{ paddingTop: 12 }}>
        {t('_layout.exploreLayout')}
      </Txt>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <Input
          value={text}
          onChangeText={onText}
          placeholder={t('brand.searchExplore')}
          accessibilityLabel={t('brand.searchExplore')}
          inputMode="search"
          testID="explore-search"
          style={{ minHeight: 44, paddingInlineEnd: text ? 44 : 14 }}
        />
        {text ? (
          <Press
            onPress={() => onText('')}
            hitSlop={6}
            accessibilityLabel={t('chat.clearId')}
            testID="explore-clear"
            style={{ position: 'absolute', insetInlineEnd: 8, width: 28, height: 28, borderRadius: 14, background: theme.line, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Icon name="close" size={16} color={theme.ink2} />
          </Press>
        ) : null}
      </div>
    </header>
  );
}

/**
 * Shared by List and the featured strip, which needs the same heading but scrolls sideways and so
 * cannot use List.
 */
function Heading({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Txt w="bold" size={13} color={theme.ink3} style={{ paddingInline: 18, marginTop: 18, marginBottom: 6 }}>
      {title}
    </Txt>
  );
}

/** A titled list whose separators start where the rows' texts do, past the avatar. */
function List({ title, avatar = 50, children }: { title: string; avatar?: number; children: ReactNode }) {
  const theme = useTheme();
  const line = `${hairline()}px solid ${theme.line}`;
  // A separator starts at 16 + avatar + 12, the row's padding, avatar and gap: 78 for the default
  // 50, and 74 for people at 46. These must change together with ListRow. Children.toArray drops
  // null and false, so a skipped child leaves no stray line. The fragments are keyed by position,
  // so a row that moves to another index is mounted afresh and loses its local state.
  return (
    <section>
      <Heading title={title} />
      <div style={{ borderTop: line, borderBottom: line }}>
        {Children.toArray(children).map((row, index) => (
          <Fragment key={index}>
            {index > 0 && (
              <div style={{ background: theme.surface }}>
                <div role="separator" style={{ height: hairline(), background: theme.line, marginInlineStart: 16 + avatar + 12 }} />
              </div>
            )}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

interface ListRowProps {
  /**
   * The size has to match the avatar prop of the surrounding List, or the separators no longer
   * line up with the text. The rows pass their record's id as the seed, so it stays the same when
   * a name changes.
   */
  avatar: { uri?: string | null | undefined; name: string; seed: string; size: number };
  onPress: () => void;
  testID: string;
  children: ReactNode;
  /**
   * Left out, the row ends with an arrow; anything given here replaces it.
   */
  end?: ReactNode;
}

function ListRow({ avatar, onPress, testID, children, end }: ListRowProps) {
  const theme = useTheme();
  // The text column's minWidth of 0 lets it become narrower than its content. Without it a long
  // single-line name would push the end element out of the row instead of being cut short.
  return (
    <Press
      onPress={onPress}
      dim={false}
      testID={testID}
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10, background: theme.surface }}
    >
      <Avatar uri={avatar.uri ?? null} name={avatar.name} seed={avatar.seed} size={avatar.size} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</div>
      {end ?? <Icon name="next" size={18} color={theme.ink3} style={{ flexShrink: 0 }} />}
    </Press>
  );
}

function NameLine({ name, verified, icon }: { name: string; verified?: boolean | undefined; icon?: 'megaphone' | 'users' }) {
  const theme = useTheme();
  // Only the name may shrink. The icons keep their size, so a long name is truncated and the
  // verified mark after it stays visible.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
      {icon ? <Icon name={icon} size={15} color={theme.ink2} style={{ flexShrink: 0 }} /> : null}
      <Txt w="bold" size={16} numberOfLines={1} style={{ minWidth: 0, flexShrink: 1 }}>
        {name}
      </Txt>
      {verified ? <Icon name="verified" size={16} color={theme.accent} style={{ flexShrink: 0 }} /> : null}
    </div>
  );
}

function BrandRow({ brand }: { brand: ExploreBrand }) {
  const theme = useTheme();
  // Each count is turned into its own worded label first and then placed in the sentence. A
  // missing count reads as zero.
  const totals = t('brand.totals', { groups: countLabel(brand.groups ?? 0, 'community'), members: members(brand.members ?? 0) });
  // Companies and academies are opened by handle, whereas chats and people are opened by id.
  return (
    <ListRow avatar={{ uri: brand.avatar, name: brand.name, seed: brand.id, size: 50 }} onPress={() => router.push({ pathname: '/brand/[handle]', params: { handle: brand.handle } })} testID="explore-brand">
      <NameLine name={brand.name} verified={brand.verified} />
      <Txt size={13} color={theme.ink3} numberOfLines={1}>
        {totals}
      </Txt>
      {brand.about ? (
        <Txt size={13} dim={2} numberOfLines={1} textFlow="content">
          {brand.about}
        </Txt>
      ) : null}
    </ListRow>
  );
}

/**
 * Keeps no state: busy comes from the screen's set of running joins, and the press goes back to
 * the screen, which does the joining.
 */
function FeaturedCard({ chat, busy, onPress }: { chat: ExploreChat; busy: boolean; onPress: () => void }) {
  const theme = useTheme();
  // The same colour fills the card and tints the label or spinner on the white pill, so the two
  // always match. The card's texts are fixed whites because this background does not follow the
  // theme's surfaces.
  const colour = featuredColor(chat.id, theme.accent);
  // Busy both disables the press and swaps the label for a spinner. The empty flex element takes
  // up the spare height, which keeps the member count and the pill at the bottom however short the
  // description is.
  return (
    <Press
      onPress={onPress}
      disabled={busy}
      dim={false}
      testID="explore-featured-card"
      accessibilityState={{ busy }}
      style={{
        width: CARD_WIDTH,
        minHeight: CARD_MIN_HEIGHT,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: 18,
        padding: 16,
        background: colour,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <Txt w="bold" size={18} color="#FFFFFF" numberOfLines={2}>
        {chatTitle(chat)}
      </Txt>
      {chat.about ? (
        <Txt size={13.5} color="rgba(255, 255, 255, 0.86)" numberOfLines={3} textFlow="content">
          {chat.about}
        </Txt>
      ) : null}
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Txt size={13} color="rgba(255, 255, 255, 0.9)" numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
          {people(chat.member_count ?? 0, chat.format)}
        </Txt>
        <span style={{ background: '#FFFFFF', borderRadius: 14, paddingInline: 14, minHeight: 28, display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}>
          {busy ? (
            <Spinner color={colour} size={16} />
          ) : (
            <Txt w="bold" size={13.5} color={colour}>
              {chat.joined ? t('explore.openExplore') : t('explore.joinExplore')}
            </Txt>
          )}
        </span>
      </div>
    </Press>
  );
}

function ChatRow({ chat }: { chat: ExploreChat }) {
  const theme = useTheme();
  // A member goes straight into the chat, others to its group page. A chat whose joined field is
  // absent counts as not joined.
  const open = () => (chat.joined ? openChatScreen(chat.id) : router.push({ pathname: '/group/[id]', params: { id: chat.id } }));
  // Passing undefined as the end element makes ListRow draw its arrow, so only chats already
  // joined show the member pill.
  return (
    <ListRow
      avatar={{ uri: chat.avatar, name: chatTitle(chat), seed: chat.id, size: 50 }}
      onPress={open}
      testID="explore-chat"
      end={chat.joined ? <Pill text={t('explore.memberExplore')} /> : undefined}
    >
      <NameLine name={chatTitle(chat)} icon={chat.format === 'channel' ? 'megaphone' : 'users'} />
      <Txt size={13} color={theme.ink3} numberOfLines={1}>
        {chatLine(chat)}
      </Txt>
    </ListRow>
  );
}

function AcademyRow({ academy }: { academy: ExploreAcademy }) {
  const theme = useTheme();
  // The fade needs a DOM element to hold the ref, and ListRow accepts none, which is why the row
  // is wrapped in a div.
  const fade = useFadeIn<HTMLDivElement>(180);
  return (
    <div ref={fade}>
      <ListRow
        avatar={{ uri: academy.avatar, name: academy.name, seed: academy.id, size: 50 }}
        onPress={() => router.push({ pathname: '/academy/[handle]', params: { handle: academy.handle } })}
        testID="explore-academy"
      >
        <NameLine name={academy.name} verified={academy.verified} />
        <Txt size={13} color={theme.ink3} numberOfLines={1}>
          {academyLine(academy)}
        </Txt>
      </ListRow>
    </div>
  );
}

function UserRow({ user }: { user: ExploreUser }) {
  const theme = useTheme();
  // The avatar is 46 here, not 50, and pairs with the avatar={46} given to the people List below.
  return (
    <ListRow avatar={{ uri: user.avatar, name: user.name, seed: user.id, size: 46 }} onPress={() => router.push({ pathname: '/user/[id]', params: { id: user.id } })} testID="explore-user">
      <Txt w="bold" size={16} numberOfLines={1}>
        {user.name}
      </Txt>
      <Txt size={13} color={theme.ink3} numberOfLines={1}>
        {`@${user.username}`}
      </Txt>
    </ListRow>
  );
}

/**
 * Draws what exploreSections decides from the loader's view and makes no request for the list
 * itself. Typing goes to loader.setText, the changed view comes back through useExplore, and the
 * sections are worked out again.
 */
export function ExploreScreen() {
  const theme = useTheme();
  const { loader, view } = useExplore();
  // Ids of the chats whose join is still running. A set rather than a single id lets several cards
  // be busy at once.
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());
  // Derived on each render and not stored, so the sections cannot fall out of step with the view.
  const shown = exploreSections(view);

  const joinCard = (chat: ExploreChat) => {
    // A second press on a card that is already joining does nothing, so one chat does not get two
    // requests. Other cards remain usable.
    if (joining.has(chat.id)) return;
    // React skips an update that returns the same object, so the set is copied, not changed in
    // place. The updater form starts from the latest set, which matters when two joins overlap.
    setJoining((ids) => new Set(ids).add(chat.id));
    // The join's outcome is handled in runCardJoin through the functions given here; a pending
    // request, for example, shows a toast and reloads the list. The finally step clears the busy
    // mark on success and failure alike, so a card cannot stay locked after its join ends.
    void runCardJoin(chat, { join: joinDiscoveredChat, toast, errText, reload: loader.reload }).finally(() =>
      setJoining((ids) => {
        // Removes this chat only: if a and b are both joining and a ends first, b remains and its
        // card keeps the spinner.
        const next = new Set(ids);
        next.delete(chat.id);
        return next;
      }),
    );
  };

  // The blocks are tested independently, and a section with no entries leaves out its heading too.
  // The failure block's retry uses the same loader.reload as a finished join.
  return (
    <Screen testID="explore-screen">
      <SearchHeader text={view.text} onText={loader.setText} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }} testID="explore-body">
        {shown.createRow ? (
          <div style={{ marginTop: 4 }}>
            <Row icon="plus" title={t('explore.createACommunityExplore')} sub={t('brand.creationOptions')} onPress={() => router.push('/community/new')} testID="explore-create" />
          </div>
        ) : null}
        {shown.spinner ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 28 }}>
            <Spinner color={theme.accent} size={28} />
          </div>
        ) : null}
        {shown.failure !== null ? <SettingsLoadState error={errText(shown.failure)} retry={loader.reload} /> : null}
        {shown.brands.length > 0 ? (
          <List title={t('brand.companies')}>
            {shown.brands.map((brand) => (
              <BrandRow key={brand.id} brand={brand} />
            ))}
          </List>
        ) : null}
        {shown.featured.length > 0 ? (
          <section>
            <Heading title={t('explore.communitiesExplore')} />
            <ScrollView horizontal showsScrollIndicator={false} contentContainerStyle={{ gap: 12, paddingInline: 16, paddingBlock: 2 }} testID="explore-featured">
              {shown.featured.map((chat) => (
                <FeaturedCard key={chat.id} chat={chat} busy={joining.has(chat.id)} onPress={() => joinCard(chat)} />
              ))}
            </ScrollView>
          </section>
        ) : null}
        {shown.chats.length > 0 ? (
          <List title={shown.chatsHeading}>
            {shown.chats.map((chat) => (
              <ChatRow key={chat.id} chat={chat} />
            ))}
          </List>
        ) : null}
        {shown.academies.length > 0 ? (
          <List title={t('explore.academiesExplore')}>
            {shown.academies.map((academy) => (
              <AcademyRow key={academy.id} academy={academy} />
            ))}
          </List>
        ) : null}
        {shown.users.length > 0 ? (
          <List title={t('explore.peopleExplore')} avatar={46}>
            {shown.users.map((user) => (
              <UserRow key={user.id} user={user} />
            ))}
          </List>
        ) : null}
        {shown.empty ? <Empty icon="search" title={t('explore.noResultsFoundExplore')} sub={t('explore.tryAnotherNameOrUseThePublicExplore')} /> : null}
      </SafeScrollView>
    </Screen>
  );
}
