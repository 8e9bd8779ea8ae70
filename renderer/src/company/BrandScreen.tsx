// The public page of a company: its profile and the groups and channels it gathers. One join runs
// at a time.
import { useRef, useState } from 'react';
import { members, people, countLabel } from '../i18n/format';
import { t } from '../i18n/i18n';
import { isolateLtr } from '../i18n/script';
import { chatTitle } from '../i18n/server';
import { ApiError, errText, SHARE } from '../lib/api';
import { useBrandDetails, type BrandChat, type BrandDetails } from '../lib/brand-api';
import { joinDiscoveredChat } from '../lib/discovery';
import { shareText } from '../lib/file-save';
import { openChatScreen, router } from '../lib/navigation';
import { useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { afterBrandJoin, brandRowEnd, listedBrandChats, searchBrandChats, showsBrandSearch } from './brandView';
import { picture } from './picture';

/**
 * The handle from the route selects the company, its details are loaded, and the view narrows the
 * chats in two steps, first to those listed and then to those matching the search. What a row
 * offers is derived from the chat by one helper, used both to draw the row's end and to decide
 * what its button does, so the two agree. Pressing the row itself opens a page, while its button
 * may start a join. A join that ends as a request reloads the details so that the row can show its
 * new state.
 */
const ignore = () => {};

/** The route's screen: a new parameter starts a new page. */
export function BrandScreen() {
  const { handle } = useRouteParams<{ handle?: string }>();
  // Without a handle there is nothing to load, so the page says the company is unavailable and
  // offers no retry.
  if (!handle) {
    return (
      <Screen testID="brand-screen">
        <Header title={t('brand.companies')} />
        <Empty icon="search" title={t('brand.unavailable')} />
      </Screen>
    );
  }
  // The remount also drops the search text and the join state of the previous company.
  return <BrandPage key={handle} handle={handle} />;
}

/**
 * A 404 reads as an unavailable company, and other failures show their own text. Both offer a
 * retry. The error is of unknown type, so its class is tested before its status is read.
 */
export function UnavailableState({ error, retry }: { error: unknown; retry: () => void }) {
  const notFound = error instanceof ApiError && error.status === 404;
  return (
    <Empty
      icon="alert"
      title={notFound ? t('brand.unavailable') : errText(error)}
      action={<Button small kind="secondary" title={t('common.tryAgain')} onPress={retry} testID="brand-retry" />}
    />
  );
}

function BrandPage({ handle }: { handle: string }) {
  const theme = useTheme();
  const { details, error, reload } = useBrandDetails(handle);
  // The error fills the page only while there are no details to show.
  if (!details) {
    return (
      <Screen testID="brand-screen">
        <Header title={t('brand.companies')} />
        {error ? (
          <UnavailableState error={error} retry={() => void reload()} />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <Spinner color={theme.accent} size={30} />
          </div>
        )}
      </Screen>
    );
  }
  // The error is passed along with the details, so when both are present it appears below the list
  // and the page stays usable.
  return <BrandView details={details} error={error} reload={reload} />;
}

function BrandView({ details, error, reload }: { details: BrandDetails; error: unknown; reload: () => Promise<void> }) {
  const theme = useTheme();
  const { brand } = details;
  const [query, setQuery] = useState('');
  const [joining, setJoining] = useState<string | null>(null);
  // State lags a render; a second press in the same frame must not start a second join.
  const running = useRef(false);
  const listed = listedBrandChats(details.chats);
  // Decided from the listed chats, not from the search result, so typing a query that matches
  // little cannot make the search field vanish.
  const searching = showsBrandSearch(listed);
  const rows = searchBrandChats(listed, query);
  const hasQuery = searching && query.trim().replace(/^@/, '') !== '';

  // Handles the press on a row's button. Depending on the row's state it does nothing, opens the
  // chat, or joins and then acts on the answer.
  const join = async (chat: BrandChat) => {
    const end = brandRowEnd(chat);
    // The lock is tested before the open case, so a chat cannot be opened from its button either
    // while a join is running.
    if (end === 'banned' || end === 'pending' || running.current) return;
    // An open chat needs no request, so this path returns before the lock is taken.
    if (end === 'open') {
      openChatScreen(chat.id);
      return;
    }
    running.current = true;
    // The id, not a flag, is stored: the row it names shows the loading state and the other rows'
    // buttons are disabled.
    setJoining(chat.id);
    try {
      // Passing joined as false fits here, since a chat that can simply be opened has already
      // returned above.
      const status = await joinDiscoveredChat({ id: chat.id, joined: false });
      const next = afterBrandJoin(status);
      // A completed join moves to the group page. A request that awaits approval stays here with a
      // toast, and any other outcome changes nothing on this page.
      if (next === 'group') router.push({ pathname: '/group/[id]', params: { id: chat.id } });
      else if (next === 'requested') {
        toast(t('explore.joinRequestSentWellLetYouKnowExplore'));
        // Awaited inside the try, so the buttons stay locked until the reload settles.
        await reload();
      }
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Runs after success and failure alike; otherwise one failed join would block the later
      // ones.
      running.current = false;
      setJoining(null);
    }
  };

  const share = () => {
    shareText(`${SHARE}/@${encodeURIComponent(brand.handle)}`).catch(ignore);
  };

  return (
    <Screen testID="brand-screen">
      <Header title={brand.name} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 20 }}>
          <Avatar uri={picture(brand.avatar)} name={brand.name} seed={brand.id} size={88} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <Txt w="bold" size={22} testID="brand-name">
              {brand.name}
            </Txt>
            {brand.verified ? <Icon name="verified" size={20} color={theme.accent} /> : null}
          </div>
          <Txt dim={3}>{isolateLtr(`@${brand.handle}`)}</Txt>
          <Txt dim={2} testID="brand-totals">
            {t('brand.totals', { groups: countLabel(brand.groups, 'community'), members: members(brand.members) })}
          </Txt>
          {brand.about ? (
            <Txt center style={{ whiteSpace: 'pre-wrap', marginTop: 4 }}>
              {brand.about}
            </Txt>
          ) : null}
          <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
            <Button small kind="secondary" icon="share" title={t('brand.share')} onPress={share} testID="brand-share" />
            {details.can_manage ? (
              <Button
                small
                icon="settings"
                title={t('brand.manage')}
                onPress={() => router.push({ pathname: '/brand/manage/[id]', params: { id: brand.id } })}
                testID="brand-manage"
              />
            ) : null}
          </div>
        </div>
        <Txt w="bold" size={13} dim={3} style={{ paddingInline: 16, paddingBlock: 8, textTransform: 'uppercase' }}>
          {t('brand.groups')}
        </Txt>
        {searching ? (
          <div style={{ paddingInline: 16, paddingBottom: 8 }}>
            <Input value={query} onChangeText={setQuery} placeholder={t('brand.searchGroups')} accessibilityLabel={t('brand.searchGroups')} testID="brand-search" />
          </div>
        ) : null}
        {rows.length === 0 ? (
          hasQuery ? (
            <Empty icon="search" title={t('chats.noResultsChats')} />
          ) : (
            <Empty icon="users" title={t('brand.noGroups')} />
          )
        ) : (
          rows.map((chat) => <ChatRow key={chat.id} chat={chat} fallback={details.brand} joining={joining} onJoin={() => void join(chat)} />)
        )}
        {error ? (
          <Txt color={theme.danger} center style={{ padding: 16 }} testID="brand-error">
            {errText(error)}
          </Txt>
        ) : null}
      </SafeScrollView>
    </Screen>
  );
}

/**
 * Draws one chat with two press targets: the row opens a page, and the button at its end calls
 * back to the view to join or open. Pending and banned chats get a text in place of the button.
 */
function ChatRow({ chat, fallback, joining, onJoin }: { chat: BrandChat; fallback: BrandDetails['brand']; joining: string | null; onJoin: () => void }) {
  const theme = useTheme();
  // The same helper decides in the join handler, so a new row state has to be handled in both
  // places.
  const end = brandRowEnd(chat);
  // A chat without a brand of its own is titled with the page's company.
  const title = chatTitle({ title: chat.title, brand: chat.brand ?? fallback });
  const kind = chat.format === 'channel' ? t('welcome.channelWelcome') : t('profile.groupProfile');
  // Never joins: a member goes to the chat, and others go to the group page, where they can look
  // first. A banned row gets no handler.
  const open = () => {
    if (chat.status === 'member') openChatScreen(chat.id);
    else router.push({ pathname: '/group/[id]', params: { id: chat.id } });
  };
  // Pending and banned rows never show this title, so the last case covers those that can be
  // joined directly.
  const buttonTitle = end === 'open' ? t('explore.openExplore') : end === 'request' ? t('brand.request') : t('explore.joinExplore');
  return (
    <Press
      onPress={end === 'banned' ? undefined : open}
      disabled={end === 'banned'}
      dim={false}
      testID="brand-chat"
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10, background: theme.surface }}
    >
      <Avatar uri={picture(chat.avatar)} name={title} seed={chat.id} size={46} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Txt w="bold" size={16} numberOfLines={1}>
          {title}
        </Txt>
        <Txt size={13} dim={3} numberOfLines={1}>
          {`${kind} · ${people(chat.member_count, chat.format)}`}
        </Txt>
      </div>
      {end === 'pending' ? (
        <Txt size={13} color={theme.warn} testID="brand-chat-pending">
          {t('brand.pending')}
        </Txt>
      ) : end === 'banned' ? (
        <Txt size={13} color={theme.danger} testID="brand-chat-banned">
          {t('brand.banned')}
        </Txt>
      ) : (
        <Button
          small
          kind={end === 'open' ? 'secondary' : 'primary'}
          title={buttonTitle}
          loading={joining === chat.id}
          disabled={joining !== null && joining !== chat.id}
          onPress={onJoin}
          testID="brand-chat-join"
        />
      )}
    </Press>
  );
}
