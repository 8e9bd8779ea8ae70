// A chat's files: photos and videos in a grid, documents, audio, links and the archive, each a tab
// paged by the server's cursor. Staff move files into and out of the archive; the owner and admins
// also see what the chat's hosted course videos take and cost. Hosted under a group's information
// header it is only the list: no card, notes or tab strip of its own.
import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { t } from '../i18n/i18n';
import { clock, dateTime, fileSize } from '../i18n/format';
import { chatTitle, localizeDisplayName } from '../i18n/server';
import { api, apiPath, errText, withQuery } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { isProtectedMedia, mediaKeyOf, mediaUrl } from '../lib/media';
import {
  canDownloadOriginal,
  downloadOriginal,
  originalDownloadError,
  originalInWindow,
  useOriginalDeadline,
  useViewedMedia,
  type OriginalSource,
} from '../lib/media-cache';
import { openChatScreen, router } from '../lib/navigation';
import { courseStorageOffer } from '../lib/pricing';
import { hasPrivateVisibility, isPrivateStaff, isProtectedChat } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import type { Chat } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { useIsFocused } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Icon, type IconName } from '../ui/icons';
import { Button } from '../ui/kit/Button';
import { ChipStrip } from '../ui/kit/ChipStrip';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Press } from '../ui/kit/Press';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { Screen } from '../ui/kit/Screen';
import { SettingsLoadState } from '../ui/kit/SettingsLoadState';
import { Spinner } from '../ui/kit/Spinner';
import { TabChip } from '../ui/kit/TabChip';
import { useWindowSize } from '../ui/kit/window-size';
import { useTheme } from '../ui/theme/hooks';
import { appendChatFiles, chatFilesCursor, isChatFilesTab, type ChatFileItem, type ChatFilesPage, type ChatFilesTab } from './chatFilesCursor';
import { useDrawnMedia } from './content/drawnMedia';
import {
  GIB,
  fileRetentionCue,
  fileRetentionPolicy,
  retentionCueTexts,
  retentionNotes,
  storageBarFill,
  storageUsageText,
  type ChatStorageUsage,
  type CueTexts,
  type RetentionFields,
} from './fileRetentionPolicy';
import { openAttachment } from './mediaRules';

/**
 * The contract between the list and whatever shows it. Leaving groupHeader out, or passing null,
 * gives the standalone screen; any other value switches to the hosted form.
 */
export interface ChatFilesListProps {
  id: string;
  /**
   * Free text, such as from a route. It seeds the tab state on mount only, so changing it later
   * does not switch the tab, and a value isChatFilesTab rejects falls back to 'media'.
   */
  startTab?: string | undefined;
  /** Drawn at the top of the list by a host; the list then shows no card, notes or tabs. */
  groupHeader?: ReactNode;
}

/**
 * The array order is the order of the chips. The titles are translation keys, passed through t()
 * when the strip is drawn.
 */
const TABS: readonly { key: ChatFilesTab; title: string }[] = [
  { key: 'media', title: 'chat.files.photosAndVideos' },
  { key: 'docs', title: 'chat.files.filesId' },
  { key: 'voice', title: 'chat.files.audioId' },
  { key: 'links', title: 'chat.files.linksId' },
  { key: 'archived', title: 'chat.files.archivedId' },
];

/** The list asks for more once its end is this share of its visible height away. */
const END_THRESHOLD = 0.45;
/**
 * Both grid numbers feed the tile size as well as the CSS of the grid, so the margin and the gap
 * must be changed here and not in the style alone, or three tiles would no longer fill a row
 * exactly.
 */
const GRID_MARGIN = 12;
const GRID_GAP = 4;
const ROW_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

/**
 * What has been loaded so far, tagged with the page key it was asked under. A key that no longer
 * matches means the content belongs to another chat, tab or reload and must not be drawn. A null
 * cursor means there is nothing further to ask for.
 */
interface ShownPage {
  key: string;
  page: ChatFilesPage;
  cursor: number | null;
}

/**
 * The first page is asked for with before set to null, later ones with the cursor worked out from
 * the previous answer.
 */
function filesPath(chatId: string, tab: ChatFilesTab, before: number | null): string {
  return withQuery(apiPath`/chats/${chatId}/files`, { type: tab, before });
}

/**
 * Checks only that the answer is an object; the fields are not validated, so code reading the page
 * has to supply its own defaults. A null, a string or a number becomes an empty page instead of
 * throwing on property access.
 */
const asPage = (answer: unknown): ChatFilesPage => (typeof answer === 'object' && answer !== null ? (answer as ChatFilesPage) : {});

/**
 * retention_days is copied only when the server sent the key, so an absent key stays
 * distinguishable from one that is present without a value.
 */
const retentionFields = (page: ChatFilesPage): RetentionFields => ({
  storage_v2: page.storage_v2,
  ttl_days: page.ttl_days,
  ...('retention_days' in page ? { retention_days: page.retention_days } : {}),
});

/** The address to draw or open: a media key in any form becomes this client's media address. */
function fileAddress(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return '';
  const key = mediaKeyOf(raw);
  if (key !== null) return mediaUrl(key) ?? '';
  return /^https:\/\//i.test(raw) ? raw : '';
}

/**
 * The facts about the viewer that the protection and visibility checks share, gathered once per
 * render.
 */
interface Access {
  chat: Chat | undefined;
  chatId: string;
  userId: string | null;
}

/**
 * One reason is enough: the chat is protected, the file itself is private, or its resolved address
 * is protected media. The visibility check, the thumbnail loading and the way a file opens all
 * depend on this answer.
 */
function isProtectedFile(file: ChatFileItem, { chat, chatId }: Access): boolean {
  return isProtectedChat(chat, chatId) || Boolean(file.private) || isProtectedMedia(fileAddress(file.url));
}

/** A display rule: the server decides what it sends, this only keeps others' private files off screen. */
function isVisibleFile(file: ChatFileItem, access: Access): boolean {
  // Unprotected files pass for everyone. A protected one needs a role in the chat, and a private
  // one also needs the viewer to be the thread's user or private staff. For example, a private
  // file with private_thread 'u7' shows for user 'u7', but for 'u8' only if isPrivateStaff accepts
  // the chat. The null check keeps a viewer without an id from matching a file whose thread is
  // null.
  if (!isProtectedFile(file, access)) return true;
  if (!access.chat?.role) return false;
  return !file.private || (access.userId !== null && file.private_thread === access.userId) || isPrivateStaff(access.chat);
}

/**
 * Voice counts too: it plays in the same viewer as video, while other kinds go through
 * openAttachment.
 */
const opensInViewer = (file: ChatFileItem) => file.kind === 'image' || file.kind === 'video' || file.kind === 'voice';

/**
 * The file's own name wins; an empty or missing one falls back to a translated word for its kind,
 * so a title is always available for rows and screen readers.
 */
function fileTitle(file: ChatFileItem): string {
  if (file.name) return file.name;
  switch (file.kind) {
    case 'voice':
      return t('chat.voiceMessage');
    case 'image':
      return t('admin.chat.image');
    case 'video':
      return t('admin.chat.videoId');
    default:
      return t('admin.chat.fileId');
  }
}

function rowIcon(kind: string): IconName {
  if (kind === 'voice') return 'mic';
  if (kind === 'image') return 'image';
  if (kind === 'video') return 'play';
  return 'doc';
}

/**
 * An original is addressed by its message, so a file without a numeric seq has no source. The test
 * is on the type and not on truthiness, which keeps seq 0 valid.
 */
function originalSource(chatId: string, file: ChatFileItem): OriginalSource | null {
  if (typeof file.seq !== 'number') return null;
  return { chatId, seq: file.seq, uri: fileAddress(file.url), fileId: file.id };
}

/**
 * Rules out private, archived and private-thread files and kinds other than image and video first,
 * then an expired window, and last asks whether this chat lets the user download. Null means no
 * download button is drawn on the tile.
 */
function offeredOriginal(chat: Chat | undefined, chatId: string, file: ChatFileItem): OriginalSource | null {
  if (file.private || file.archived || file.private_thread || (file.kind !== 'image' && file.kind !== 'video')) return null;
  if (!originalInWindow(file.original_until)) return null;
  const source = originalSource(chatId, file);
  return source && canDownloadOriginal(chat, source) ? source : null;
}

/** The width of the element the returned ref is set on, followed as it resizes; null until measured. */
function useMeasuredWidth(): [(node: HTMLDivElement | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this callback's identity stable, so React calls it only when
  // the element attaches or detaches. With a new function each render React would detach and
  // attach it again, rebuilding the observer every time.
  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    // Without ResizeObserver the width stays null, and the caller falls back to the window width.
    if (!node || typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver((entries) => {
      // Several resizes may arrive in one batch; the last entry is the current one. A zero width,
      // as from an element that is not displayed, is ignored so the last real measurement stays in
      // use.
      const measured = entries[entries.length - 1]?.contentRect.width;
      if (typeof measured === 'number' && measured > 0) setWidth(measured);
    });
    watch.observe(node);
    observer.current = watch;
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

/**
 * The page key drives everything: a new key or a gain of focus loads the first page, scrolling or
 * the button appends further pages under the same key, and rendering shows only content whose key
 * is current. Filtering by visibility happens at render, so a change in the user's role takes
 * effect without a new request for the files themselves being needed for it.
 */
export function ChatFilesList({ id, startTab, groupHeader }: ChatFilesListProps) {
  // Only null and undefined count as no header.
  const hosted = groupHeader !== undefined && groupHeader !== null;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const chat = useStore((state) => state.chats.get(id));
  const userId = useStore((state) => state.me?.id ?? null);
  const windowSize = useWindowSize();
  const [gridRef, gridWidth] = useMeasuredWidth();

  const [tab, setTab] = useState<ChatFilesTab>(isChatFilesTab(startTab) ? startTab : 'media');
  // A counter used purely to change the page key: raising it fetches the first page again for the
  // same chat and tab.
  const [reload, setReload] = useState(0);
  // Identifies one loading of one list. Chat 'c1' on the media tab starts as 'c1', 'media', 0
  // joined by newlines; after a file is archived the last part becomes 1, so answers and errors
  // tagged with the old key no longer match.
  const pageKey = `${id}\n${tab}\n${reload}`;
  // Decides whether the storage figures are requested. It is false until the chat is in the store,
  // and turning true later runs the loading effect again, which also fetches the file list anew.
  const staffView = !hosted && Boolean(chat?.role) && chat?.role !== 'member';

  const [shown, setShown] = useState<ShownPage | null>(null);
  const [firstError, setFirstError] = useState<{ key: string; text: string } | null>(null);
  const [more, setMore] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  // Usage and retention carry their chat id instead of the page key: they describe the chat, so
  // they stay on screen across tab changes yet are ignored when the id prop moves to another chat.
  const [usage, setUsage] = useState<{ chatId: string; value: ChatStorageUsage } | null>(null);
  const [retention, setRetention] = useState<{ chatId: string; fields: RetentionFields } | null>(null);
  const [downloading, setDownloading] = useState<string | null>(null);

  // Numbers the loading runs. It rises when a run starts and again when it is cleaned up, so a
  // follow-up request that remembers an older number knows its answer is stale.
  const generation = useRef(0);
  // A ref and not state, because several scroll events can fire before the next render and each
  // must already see that a request is running.
  const pending = useRef(false);
  const downloadBusy = useRef(false);
  // This ref and shownNow are rewritten on each render so that loadMore can read the latest values
  // without listing them as dependencies and changing identity with every page.
  const pageKeyNow = useRef(pageKey);
  pageKeyNow.current = pageKey;
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const scroller = useRef<HTMLDivElement | null>(null);

  // The first page, on each gain of focus and each change of what it is for.
  useEffect(() => {
    // Losing focus starts no request and leaves the last page in state; coming back clears it and
    // loads from the top.
    if (!focused) return undefined;
    let live = true;
    generation.current += 1;
    pending.current = false;
    setShown(null);
    setFirstError(null);
    setMore({ busy: false, error: null });
    const key = pageKey;
    api('GET', filesPath(id, tab, null)).then(
      (answer) => {
        // The cleanup sets live to false, so an answer for a tab the user has left cannot
        // overwrite the new one.
        if (!live) return;
        const page = asPage(answer);
        // A links answer usually states no storage scheme; the one of the tab before stays.
        if (tab !== 'links' || page.storage_v2 !== undefined || page.ttl_days !== undefined) setRetention({ chatId: id, fields: retentionFields(page) });
        setShown({ key, page, cursor: chatFilesCursor(tab, page, null) });
      },
      (error: unknown) => {
        // The error keeps its key for the same reason the page does: it is shown only while that
        // key is current.
        if (live) setFirstError({ key, text: errText(error) });
      },
    );
    // Independent of the file list. A failure here is silent and only hides the storage card, and
    // the previous figures remain until the new answer arrives.
    if (staffView) {
      api('GET', apiPath`/chats/${id}/storage`).then(
        (answer) => {
          if (live) setUsage(typeof answer === 'object' && answer !== null ? { chatId: id, value: answer as ChatStorageUsage } : null);
        },
        () => {
          if (live) setUsage(null);
        },
      );
    }
    return () => {
      live = false;
      // Makes any follow-up request still in flight stale. Since a stale answer returns before it
      // clears the pending flag, the flag has to be released here, or paging would stay blocked.
      generation.current += 1;
      pending.current = false;
    };
  }, [focused, id, tab, staffView, pageKey]);

  // Fetches the page after the one shown. The end-of-list check and the footer button both call
  // it, so it must tolerate being called at any moment and does nothing when there is no current
  // page, no cursor, or a request already running.
  const loadMore = useCallback(() => {
    const current = shownNow.current;
    if (!current || current.key !== pageKeyNow.current || current.cursor === null || pending.current) return;
    const cursor = current.cursor;
    const mine = generation.current;
    // Set before the request and outside React state, so a second call in the same tick stops at
    // the guard above.
    pending.current = true;
    setMore({ busy: true, error: null });
    api('GET', filesPath(id, tab, cursor)).then(
      (answer) => {
        // A stale answer must leave the pending flag alone, as by now it may belong to a newer
        // request.
        if (generation.current !== mine) return;
        const page = asPage(answer);
        setShown((now) => {
          // Merged only into the page it was asked for: a reload or another tab drops it.
          if (!now || now.key !== pageKeyNow.current || now.cursor !== cursor) return now;
          // Fields of the newer answer win, such as can_archive. The spread also replaces the list
          // with just the new items, so the next step has to put the joined list back.
          const merged: ChatFilesPage = { ...now.page, ...page };
          if (tab === 'links') merged.messages = appendChatFiles(now.page.messages ?? [], page.messages ?? []);
          else merged.files = appendChatFiles(now.page.files ?? [], page.files ?? []);
          // The next cursor comes from the new answer and not from the merged page, with the
          // cursor just used passed along.
          return { key: now.key, page: merged, cursor: chatFilesCursor(tab, page, cursor) };
        });
        pending.current = false;
        setMore({ busy: false, error: null });
      },
      (error: unknown) => {
        // On failure the cursor is unchanged, so trying again asks for the same page. The stored
        // error also stops the automatic loading in checkEnd until then.
        if (generation.current !== mine) return;
        pending.current = false;
        setMore({ busy: false, error: errText(error) });
      },
    );
  }, [id, tab]);

  const checkEnd = useCallback(() => {
    const view = scroller.current;
    // After an error only the button may retry; otherwise each scroll event would repeat a failing
    // request. A height of zero means the list is not laid out, and then the distance below would
    // say nothing.
    if (!view || more.error !== null || view.clientHeight <= 0) return;
    // Compares the distance left below the visible part with the threshold. With 2000 px of
    // content in an 800 px view the threshold is 360 px, so loading starts once scrollTop reaches
    // 840.
    if (view.scrollHeight - view.scrollTop - view.clientHeight <= END_THRESHOLD * view.clientHeight) loadMore();
  }, [loadMore, more.error]);

  // A page shorter than the list never scrolls, so its end is checked once it shows.
  useEffect(() => {
    // Runs after each merged page too, so short pages, or pages whose files are all filtered out
    // by visibility, keep loading until the list is long enough or the cursor is null.
    if (shown) checkEnd();
  }, [shown, checkEnd]);

  const onScroll = (_event: UIEvent<HTMLDivElement>) => checkEnd();

  const access: Access = { chat, chatId: id, userId };
  const protectedChat = isProtectedChat(chat, id);
  // Right after a tab is tapped, one render still holds the old tab's page before the effect
  // clears it. Comparing keys here keeps those files from being drawn under the new tab.
  const current = shown && shown.key === pageKey ? shown : null;
  const page = current?.page;
  const files = (page?.files ?? []).filter((file) => isVisibleFile(file, access));
  // Needs the server's permission from the latest page, and is refused for private files and in
  // protected chats. Without it, tiles and rows get no archive handler.
  const canArchive = (file: ChatFileItem) => page?.can_archive === true && !file.private && !protectedChat;

  const usageNow = staffView && usage?.chatId === id ? usage.value : null;
  const storedFields = retention?.chatId === id ? retention.fields : null;
  const policy = fileRetentionPolicy(storedFields, usageNow, usageNow?.storage ?? null);
  // Read once per render so the retention cues of all files are judged against the same moment.
  const now = Date.now();
  const cueOf = (file: ChatFileItem): CueTexts | null => retentionCueTexts(fileRetentionCue(file, policy.storageV2, now));

  // Worked out before the grid is drawn because both the tiles and the deadline hook below need
  // it. Outside the media tab it stays empty.
  const offers = new Map<string, OriginalSource>();
  if (tab === 'media') {
    for (const file of files) {
      const source = offeredOriginal(chat, id, file);
      if (source) offers.set(file.id, source);
    }
  }
  const deadlines = files.filter((file) => offers.has(file.id)).map((file) => file.original_until as number);
  // Passes the earliest deadline among the offered files: 500, 300 and 900 give 300. The empty
  // case is handled apart because Math.min() without arguments is Infinity. The hook must be
  // called on every render, so it stands outside any condition.
  useOriginalDeadline(deadlines.length > 0 ? Math.min(...deadlines) : null);

  const openFile = (file: ChatFileItem) => {
    // Repeats the check made when the list was filtered, so opening does not depend on the caller
    // having filtered.
    if (!isVisibleFile(file, access)) return;
    const guarded = isProtectedFile(file, access);
    const address = fileAddress(file.url);
    if (opensInViewer(file)) {
      // Route parameters are strings, which is why seq is converted and the flags are '1' or
      // absent.
      const params: Record<string, string> = { uri: address, chat: id };
      if (typeof file.seq === 'number') params.seq = String(file.seq);
      // Voice gets this flag as well, not only video.
      if (file.kind !== 'image') params.video = '1';
      // A protected file is opened only through its message, never by its record.
      if (guarded) params.protected = '1';
      else params.fileId = file.id;
      if (file.private_thread) params.privateThread = file.private_thread;
      router.push({ pathname: '/viewer', params });
      return;
    }
    // Documents and other kinds the viewer cannot show have no protected way to open, so the user
    // gets a message instead of the address being handed on.
    if (guarded) {
      toast(t('media.viewerUnavailable'), 'err');
      return;
    }
    // Empty mime and name are left out instead of being passed as blanks. browserOnly is set for
    // plain files in a chat with locked content.
    const options = {
      ...(file.mime ? { mime: file.mime } : {}),
      ...(file.name ? { name: file.name } : {}),
      browserOnly: file.kind === 'file' && chat?.locked_content === true,
    };
    openAttachment(address, options).catch((error: unknown) => toast(errText(error), 'err'));
  };

  // Nothing changes on screen until the server confirms. Success then raises the reload counter,
  // which drops all loaded pages and starts from the first; failure leaves the list as it was.
  const toggleArchive = async (file: ChatFileItem) => {
    if (!canArchive(file)) return;
    try {
      // Sends the state wanted, not a toggle command: a file whose archived field is missing is
      // sent as true.
      await api('POST', apiPath`/chats/${id}/files/${file.id}/archive`, { archived: !file.archived });
      toast(t(file.archived ? 'chat.files.unarchivedId' : 'chat.files.archivedItWillStayInTheCommunityId'));
      setReload((n) => n + 1);
    } catch (error) {
      toast(errText(error), 'err');
    }
  };

  const fetchOriginal = async (file: ChatFileItem, source: OriginalSource) => {
    // The ref blocks a second tap that lands before React has re-rendered with the buttons
    // disabled; the downloading state only drives what is drawn.
    if (downloadBusy.current) return;
    downloadBusy.current = true;
    setDownloading(file.id);
    try {
      await downloadOriginal(source);
      toast(t(file.kind === 'video' ? 'chat.videoSavedToGalleryId' : 'chat.imageSavedToGalleryId'));
    } catch (error) {
      toast(originalDownloadError(error), 'err');
    } finally {
      // In finally, so a failed download also releases the lock and the buttons become usable
      // again.
      downloadBusy.current = false;
      setDownloading(null);
    }
  };

  // Staff whose usage answer includes storage get the card, which carries the notes inside it;
  // everyone else gets the notes alone.
  const top = hosted ? (
    groupHeader
  ) : (
    <>
      {usageNow?.storage ? <StorageCard usage={usageNow} notes={retentionNotes(policy)} /> : <Notes lines={retentionNotes(policy)} />}
      <ChipStrip role="tablist" contentContainerStyle={{ paddingInline: 12, gap: 6, paddingBlock: 8 }}>
        {TABS.map(({ key, title }) => (
          <TabChip key={key} title={t(title)} selected={key === tab} onPress={() => setTab(key)} haptic={false} testID={`files-tab-${key}`} />
        ))}
      </ChipStrip>
    </>
  );

  let body: ReactNode;
  // Covers both loading and failure: an error is passed only when it belongs to the current key,
  // and retrying raises the reload counter.
  if (!current) {
    body = <SettingsLoadState error={firstError?.key === pageKey ? firstError.text : null} retry={() => setReload((n) => n + 1)} />;
  } else if (tab === 'links') {
    // Links arrive as messages and not as file records, so they go through the message visibility
    // rule instead of isVisibleFile.
    const messages = (page?.messages ?? []).filter((message) => hasPrivateVisibility(chat, message, userId));
    body =
      messages.length === 0 ? (
        <Empty icon="link" title={t('chat.files.noLinksYetId')} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingInline: 12, paddingTop: 4 }}>
          {messages.map((message) => (
            <LinkRow key={message.seq ?? message.id} message={message} onOpen={() => openChatScreen(id, message.seq)} />
          ))}
        </div>
      );
  } else if (tab === 'media') {
    // The first render has no measurement yet and uses the window width. The observed element is
    // the full-width wrapper, which is present for an empty list too, so the measurement does not
    // depend on the tiles.
    const width = gridWidth ?? windowSize.width;
    // Three columns share what is left after two margins and two gaps: a width of 390 gives (390 −
    // 24 − 8) / 3, about 119.3 px. The lower bound prevents negative sizes in a very narrow host.
    const side = Math.max(0, (width - 2 * GRID_MARGIN - 2 * GRID_GAP) / 3);
    body = (
      <div ref={gridRef} data-testid="files-grid" style={{ width: '100%' }}>
        {files.length === 0 ? (
          <Empty icon="image" title={t('chat.files.noPhotosOrVideosId')} />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${side}px)`, gap: GRID_GAP, paddingInline: GRID_MARGIN, paddingTop: 4 }}>
            {files.map((file) => {
              const source = offers.get(file.id);
              return (
                <FileTile
                  key={file.id}
                  file={file}
                  side={side}
                  guarded={isProtectedFile(file, access)}
                  cue={cueOf(file)}
                  onOpen={() => openFile(file)}
                  onArchive={canArchive(file) ? () => void toggleArchive(file) : undefined}
                  original={
                    source
                      ? { busy: downloading === file.id, disabled: downloading !== null, onPress: () => void fetchOriginal(file, source) }
                      : undefined
                  }
                />
              );
            })}
          </div>
        )}
      </div>
    );
  } else if (files.length === 0) {
    // The hint on how to archive appears on the empty archive tab only where archiving is
    // permitted; there is no file here to ask canArchive about.
    const allowed = page?.can_archive === true && !protectedChat;
    body = (
      <Empty
        icon={tab === 'voice' ? 'mic' : tab === 'archived' ? 'bookmark' : 'doc'}
        title={t(tab === 'archived' ? 'chat.files.noArchivedFilesId' : 'chat.files.noFilesYetId')}
        {...(tab === 'archived' && allowed ? { sub: t('chat.files.touchAndHoldAnyFileInTheId') } : {})}
      />
    );
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {files.map((file) => (
          <FileRow
            key={file.id}
            file={file}
            cue={cueOf(file)}
            onOpen={() => openFile(file)}
            onArchive={canArchive(file) ? () => void toggleArchive(file) : undefined}
          />
        ))}
      </div>
    );
  }

  // Shown as long as a cursor remains, even though scrolling loads by itself, because after an
  // error this button is the way to continue. A failed page leaves the files already loaded in
  // place above it.
  const footer =
    current && current.cursor !== null ? (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingTop: 12 }}>
        {more.error ? (
          <Txt dim={2} center size={13}>
            {more.error}
          </Txt>
        ) : null}
        <Button
          small
          kind="ghost"
          title={t(more.error ? 'common.tryAgain' : 'security.loadMore')}
          loading={more.busy}
          onPress={loadMore}
          testID="files-more"
        />
      </div>
    ) : null;

  // The element checkEnd measures. A host's header sits inside it, so it scrolls with the files
  // and counts towards the content height. minHeight 0 lets the flex child shrink and scroll
  // instead of growing with its content.
  const list = (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-testid="files-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', background: theme.bg }}
    >
      {top}
      {body}
      {footer}
      <div aria-hidden style={{ height: insets.bottom + 30 }} />
    </div>
  );

  if (hosted) return list;
  return (
    <Screen testID="chat-files">
      <Header title={t('chat.files.filesAndLinksId')} {...(chat ? { subtitle: chatTitle(chat) } : {})} />
      {list}
    </Screen>
  );
}

/**
 * Each line doubles as its React key, so the lines passed in must differ from one another.
 */
function Notes({ lines }: { lines: readonly string[] }) {
  return (
    <div data-testid="files-notes" style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingInline: 16, paddingBlock: 10 }}>
      {lines.map((line) => (
        <Txt key={line} size={13} dim={2}>
          {line}
        </Txt>
      ))}
    </div>
  );
}

/**
 * The figures come straight from the server's answer, so each number is type-checked here and a
 * missing one counts as 0.
 */
function StorageCard({ usage, notes }: { usage: ChatStorageUsage; notes: readonly string[] }) {
  const theme = useTheme();
  const storage = usage.storage ?? {};
  // Held in bytes and divided by GIB for the offer, so five times GIB asks for an offer at 5. NaN
  // and Infinity are treated as 0.
  const free = typeof storage.free === 'number' && Number.isFinite(storage.free) ? storage.free : 0;
  const offer = courseStorageOffer(free / GIB);
  const fill = storageBarFill(storage.used, storage.free);
  // Zero or a missing estimate hides the monthly line.
  const monthly = typeof storage.monthly_usd === 'number' ? storage.monthly_usd : 0;
  // A missing wallet hides the whole balance row, while a wallet without a numeric balance still
  // shows the row with 0.
  const balance = usage.wallet ? usage.wallet.balance : undefined;
  return (
    <div
      data-testid="files-storage"
      style={{ margin: 12, padding: 14, borderRadius: 14, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="folder" size={20} color={theme.accent} />
        <Txt w="bold">{t('chat.files.permanentStorageId')}</Txt>
      </div>
      {offer ? (
        <Txt size={13} dim={2}>
          {offer}
        </Txt>
      ) : null}
      <Txt size={14}>{storageUsageText(storage.used, storage.free)}</Txt>
      <div style={{ height: 8, borderRadius: 4, background: theme.surface2, overflow: 'hidden' }}>
        <div
          data-testid="files-storage-bar"
          data-full={fill.full || undefined}
          style={{ width: `${fill.percent}%`, height: '100%', borderRadius: 4, background: fill.full ? theme.warn : theme.accent }}
        />
      </div>
      <Txt size={13} dim={2}>
        {t('chat.files.archiveGbCourseVideosGbUsageBeyondId', { arg3: formatUsd(typeof storage.price_gb_month_usd === 'number' ? storage.price_gb_month_usd : 0) })}
      </Txt>
      {monthly > 0 ? (
        <Txt size={14} w="bold" color={theme.warn}>
          {t('chat.files.monthlyEstimate', { amount: formatUsd(monthly) })}
        </Txt>
      ) : null}
      {usage.wallet ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <Txt size={14}>{t('chat.files.yourBalanceIsUsdId', { arg1: formatUsd(typeof balance === 'number' ? balance : 0) })}</Txt>
          <Button small kind="secondary" title={t('chat.files.addFundsId')} onPress={() => router.push('/wallet')} />
        </div>
      ) : null}
      <Notes lines={notes} />
    </div>
  );
}

/**
 * busy marks the one tile whose download is running and shows its spinner; disabled is true on the
 * offered tiles while any download runs.
 */
interface OriginalOffer {
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * Leaving onArchive undefined turns the long press off, and leaving original undefined removes the
 * download button.
 */
interface TileProps {
  file: ChatFileItem;
  side: number;
  guarded: boolean;
  cue: CueTexts | null;
  onOpen: () => void;
  onArchive: (() => void) | undefined;
  original: OriginalOffer | undefined;
}

/**
 * The download button is a sibling of the large press area, not a child, so tapping it does not
 * also open the file. The short cue is hidden from screen readers because the tile's label already
 * carries the long one. Kinds other than image show a play icon and load no thumbnail.
 */
function FileTile({ file, side, guarded, cue, onOpen, onArchive, original }: TileProps) {
  return (
    <div data-testid="files-tile" data-file-id={file.id} style={{ position: 'relative', width: side, height: side }}>
      <Press
        onPress={onOpen}
        onLongPress={onArchive}
        haptic={false}
        accessibilityLabel={cue ? `${fileTitle(file)}, ${cue.long}` : fileTitle(file)}
        style={{ width: '100%', height: '100%', borderRadius: 8, overflow: 'hidden', background: '#0B0D10' }}
      >
        {file.kind === 'image' ? (
          <TileImage address={fileAddress(file.thumb) || fileAddress(file.url)} guarded={guarded} />
        ) : (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="play" size={28} color="#FFFFFF" />
          </div>
        )}
        {cue ? (
          <div
            aria-hidden
            style={{
              position: 'absolute',
              insetInline: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '10px 6px 4px',
              background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.6))',
            }}
          >
            {file.archived ? <Icon name="bookmark" size={12} color="#FFFFFF" /> : null}
            <Txt size={11} color="#FFFFFF" numberOfLines={1}>
              {cue.short}
            </Txt>
          </div>
        ) : null}
      </Press>
      {original ? (
        <Press
          onPress={original.onPress}
          disabled={original.disabled}
          accessibilityLabel={t('storage.downloadOriginal')}
          accessibilityState={{ busy: original.busy }}
          style={{ position: 'absolute', top: 0, insetInlineEnd: 0, width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={{ width: 32, height: 32, borderRadius: 8, background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {original.busy ? <Spinner color="#FFFFFF" size={16} /> : <Icon name="download" size={18} color="#FFFFFF" />}
          </span>
        </Press>
      ) : null}
    </div>
  );
}

/** A protected thumbnail is fetched with its headers into a private copy; others load from the address. */
function TileImage({ address, guarded }: { address: string; guarded: boolean }) {
  // An empty address is turned into null so that the hook is given no media at all instead of a
  // blank one.
  const viewed = useViewedMedia(address || null, { protected: guarded });
  const drawn = useDrawnMedia({ uri: viewed.uri || null, headers: viewed.headers, fetched: viewed.protected });
  // Until there is something to draw, the tile's dark background shows in place of a broken image.
  if (!drawn.src) return null;
  return <img src={drawn.src} alt="" draggable={false} decoding="async" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/**
 * Archiving is a visible button here, placed beside the press area so that it does not open the
 * file; the grid uses a long press for the same action.
 */
function FileRow({ file, cue, onOpen, onArchive }: { file: ChatFileItem; cue: CueTexts | null; onOpen: () => void; onArchive: (() => void) | undefined }) {
  const theme = useTheme();
  // Without a numeric timestamp both the date and the time are left out. The filter then removes
  // the gaps, so a file of size 0 with a timestamp and no cue reads as date and time with a single
  // separator.
  const created = typeof file.created_at === 'number' ? file.created_at : null;
  const details = [
    typeof file.size === 'number' && file.size > 0 ? fileSize(file.size) : null,
    created !== null ? dateTime(created, ROW_DATE) : null,
    created !== null ? clock(created) : null,
    cue?.long ?? null,
  ].filter((part): part is string => Boolean(part));
  return (
    <div data-testid="files-row" data-file-id={file.id} style={{ display: 'flex', alignItems: 'center', gap: 4, paddingInlineEnd: 8 }}>
      <Press
        onPress={onOpen}
        haptic={false}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10 }}
      >
        <div style={{ width: 42, height: 42, borderRadius: 10, flexShrink: 0, background: theme.accentSoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name={rowIcon(file.kind)} size={22} color={theme.accent} />
        </div>
        <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Txt w="bold" numberOfLines={1}>
            {fileTitle(file)}
          </Txt>
          <Txt size={12.5} dim={2} numberOfLines={1}>
            {details.join(' · ')}
          </Txt>
        </div>
      </Press>
      {onArchive ? (
        <Press
          onPress={onArchive}
          haptic={false}
          testID="files-archive"
          accessibilityLabel={t('chat.files.archivedId')}
          accessibilityState={{ selected: Boolean(file.archived) }}
          style={{ width: 40, height: 40, borderRadius: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
        >
          <Icon name="bookmark" size={20} color={file.archived ? theme.accent : theme.ink3} width={file.archived ? 2.4 : 1.8} />
        </Press>
      ) : null}
    </div>
  );
}

/**
 * Tapping goes to the message in the chat and does not open the link itself. The text is cut to
 * three lines, and a missing sender or text is drawn as blank.
 */
function LinkRow({ message, onOpen }: { message: Message; onOpen: () => void }) {
  const theme = useTheme();
  return (
    <Press onPress={onOpen} haptic={false} testID="files-link" style={{ padding: 12, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <Txt w="bold" size={13} color={theme.accent} numberOfLines={1}>
        {localizeDisplayName(message.sender?.name ?? '')}
      </Txt>
      <Txt size={14} numberOfLines={3}>
        {message.text ?? ''}
      </Txt>
    </Press>
  );
}
