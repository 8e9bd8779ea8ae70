// The full-window viewer of a chat's images and videos: a snapping pager over the loaded window's
// media, starting at the one opened, with the sender, time, caption, position and a menu over it.
// On the desktop Escape closes it (it is a modal layer, so an open menu or dialog closes first),
// an arrow key pages towards its side, and a drag pans a zoomed image.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { clock, dayLabel } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { direction } from '../../i18n/language';
import { localizeDisplayName } from '../../i18n/server';
import { isDesktop } from '../../lib/desktop';
import { errText } from '../../lib/err-text';
import { mediaUrl } from '../../lib/media';
import { canDownloadOriginal, downloadOriginal, originalDeadline, originalDownloadError, useOriginalDeadline, type OriginalSource } from '../../lib/media-cache';
import { usePrefs } from '../../lib/prefs';
import { deleteMessage } from '../../lib/store/actions-page';
import type { Message } from '../../lib/store/message';
import type { Chat } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { pendingJump } from '../../lib/store/windows';
import { showDialog } from '../../ui/dialog-queue';
import { Icon, type IconName } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { Press } from '../../ui/kit/Press';
import { useSafeAreaInsets } from '../../ui/kit/safe-area';
import { topLayer } from '../../ui/kit/modal-layer';
import { runMotion, type MotionRun } from '../../ui/kit/motion-runner';
import { useModalLayer } from '../../ui/kit/use-modal-layer';
import { CALM } from '../../ui/theme/motion';
import { PopMenu, type MenuItem } from '../../ui/PopMenu';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { canSave, saveToPhone, shareOut } from '../mediaRules';
import { rich } from '../rich';
import { ForwardSheet } from '../sheets/ForwardSheet';
import { DesktopVideoPage } from './DesktopVideoPage';
import { ViewerVideoPage } from './ViewerVideoPage';
import { ZoomableImagePage } from './ZoomableImagePage';
import {
  arrowTarget,
  backdropOpacity,
  buildViewerItems,
  canPosition,
  drawnPages,
  nextLock,
  viewerAccess,
  viewerCanForward,
  viewerLock,
  viewerMenuKeys,
  visiblePage,
  type ViewerAccess,
  type ViewerItem,
  type ViewerMenuKey,
  type ViewerParams,
} from './viewerItems';

export interface MediaViewerProps {
  params: ViewerParams;
  onClose(): void;
  /** Leaves the viewer for another screen in its place. */
  onReplace(href: { pathname: string; params: Record<string, string> }): void;
}

const BAR = 'rgba(0,0,0,0.45)';
/**
 * One shared frozen array, so a chat without loaded messages yields the same value on each render
 * and the memos built on it are not recomputed.
 */
const NO_MESSAGES: readonly Message[] = Object.freeze([]);
/** Released this far past the page (a share of its width), or this fast, a mouse drag pages on. */
const DRAG_PAGE_SHARE = 0.2;
/**
 * Compared with the vx that the page hands to onPageDrag, so it must stay in the same unit as that
 * value.
 */
const DRAG_PAGE_SPEED = 500;
const PAGE_GLIDE = { duration: 260, easing: CALM.easing };

interface Size {
  width: number;
  height: number;
}

/**
 * Measures the node's inner box and follows its changes. The browser window's size stands in until
 * the node is attached, so the first render already has a plausible page width.
 */
function useBoxSize(node: HTMLElement | null): Size {
  const [size, setSize] = useState<Size>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useLayoutEffect(() => {
    if (!node) return undefined;
    const measure = () => {
      const next = { width: node.clientWidth, height: node.clientHeight };
      // Returning the old object when nothing changed lets React skip the render; a new object
      // with equal numbers would cause one for each report of the observer.
      setSize((now) => (now.width === next.width && now.height === next.height ? now : next));
    };
    // Measured at once inside the layout effect, so the real size is applied before the browser
    // paints.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return size;
}

export function MediaViewer({ params, onClose, onReplace }: MediaViewerProps) {
  // An empty id stands for a viewer opened without a chat; the selectors below then give undefined
  // instead of looking it up.
  const chatId = params.chat ?? '';
  const chat = useStore((state) => (chatId ? state.chats.get(chatId) : undefined));
  // Shadows the browser's window inside this component, which is why the key listener below is
  // attached through globalThis.
  const window = useStore((state) => (chatId ? state.msgs[chatId] : undefined)) ?? NO_MESSAGES;
  const userId = useStore((state) => state.me?.id ?? null);
  const autoSave = usePrefs((prefs) => prefs.autoSave);
  const insets = useSafeAreaInsets();
  const rtl = direction === 'rtl';

  // Built once per opened message: later changes of the window reach the pages through the access check.
  const opened = `${params.chat ?? ''}\n${params.seq ?? ''}`;
  // Reads the store directly instead of depending on the subscribed messages: a message arriving
  // while the viewer is open would otherwise rebuild the list and shift the page indexes under the
  // reader.
  const built = useMemo(
    () => buildViewerItems(useStore.getState().msgs[chatId], params),
    [opened],
  );
  const { items, start } = built;
  // Index of the currently loaded messages by id. It is rebuilt when the chat's messages change,
  // which also renews accessOf, so an open page is judged again by the present state and not by
  // the one it was opened with.
  const live = useMemo(() => new Map(window.map((m) => [m.id, m] as const)), [window]);
  const accessOf = useCallback((item: ViewerItem) => viewerAccess(item, { params, chat, live, userId }), [params, chat, live, userId]);

  // The node is held twice. The state causes a render once it is attached, so useBoxSize can
  // observe it; the ref lets the modal layer and the key listener read the node without being
  // renewed.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const attachRoot = useCallback((node: HTMLDivElement | null) => {
    rootRef.current = node;
    setRoot(node);
  }, []);
  const size = useBoxSize(root);
  const [index, setIndex] = useState(start);
  const [chrome, setChrome] = useState(true);
  // Key of the page that holds the pager still, or null. It is compared with the current page's
  // key wherever it is used, so a lock left by a different page does not block this one.
  const [lockKey, setLockKey] = useState<string | null>(null);
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(() => new Set());
  const [menuOpen, setMenuOpen] = useState(false);
  const [forwarding, setForwarding] = useState<Message | null>(null);
  // Vertical drag of the current page, kept here because the backdrop's opacity follows it as well
  // as the page.
  const [dragY, setDragY] = useState(0);
  // Opening on the first page needs no initial scroll, since a fresh scroller already stands at
  // offset 0.
  const [positioned, setPositioned] = useState(start === 0);

  // The index is clamped because it is separate state and could exceed a list rebuilt for another
  // opened message. The assertion needs a list with at least one item; the lines below read the
  // item at once.
  const current = items[Math.min(index, items.length - 1)]!;
  const access = accessOf(current);
  const message = access.message;
  const lock = viewerLock(chat, access, current, isDesktop);

  useModalLayer(rootRef, onClose);

  // The updater form reads the newest lock, so this callback keeps one identity and pages do not
  // see it change between renders.
  const lockPaging = useCallback((key: string, locked: boolean) => setLockKey((now) => nextLock(now, key, locked)), []);
  const toggleChrome = useCallback(() => setChrome((shown) => !shown), []);

  // ---- the pager ----
  const scroller = useRef<HTMLDivElement | null>(null);
  // In a right-to-left scroller scrollLeft runs from 0 into negative numbers. The absolute value
  // gives one distance from the first page for both directions: page 2 at width 800 is 1600,
  // whether scrollLeft is 1600 or -1600.
  const logicalLeft = (node: HTMLElement) => Math.abs(node.scrollLeft);
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const glide = useRef<MotionRun | null>(null);
  // Paging by key or after a mouse drag glides the list itself: two smooth scrolls started one
  // after the other do not add up in a snapping list, and a second press must go on from the first.
  const scrollToPage = useCallback(
    (page: number, smooth: boolean) => {
      const node = scroller.current;
      if (!node) return;
      const left = page * size.width;
      const put = (value: number) => {
        node.scrollLeft = rtl ? -value : value;
      };
      // A glide still running would keep writing its own offsets over the new target, so it is
      // stopped before either branch writes anything.
      glide.current?.cancel();
      glide.current = null;
      if (!smooth || reduceMotion) {
        node.style.scrollSnapType = '';
        put(left);
        return;
      }
      // Mandatory snapping would pull the in-between offsets of the glide to a page edge, so it is
      // off while the motion writes them.
      node.style.scrollSnapType = 'none';
      // Starts from where the list really is, so a glide that interrupts another continues without
      // a jump. The identity check in the callback keeps an ended run from clearing the reference
      // to a newer one.
      const run = runMotion(logicalLeft(node), left, PAGE_GLIDE, put, () => {
        if (glide.current === run) glide.current = null;
        node.style.scrollSnapType = '';
      });
      glide.current = run;
    },
    [size.width, rtl, reduceMotion],
  );
  // Stops a glide that is still under way when the viewer unmounts, so it does not go on moving a
  // removed list.
  useEffect(() => () => glide.current?.cancel(), []);

  // The pages may be laid out late: scroll to the opening page once the content is wide enough,
  // again two frames later, and only then take the list's reports of the visible page.
  useLayoutEffect(() => {
    // The flag goes from false to true once and nothing sets it back, so a later size change is
    // left to the resize effect below.
    if (positioned) return undefined;
    const node = scroller.current;
    // Scrolling before the content has its width would be cut short by the browser: page 3 at
    // width 800 needs offset 2400, which a narrower content cannot reach.
    if (!node || !canPosition(node.scrollWidth, size.width, items.length) || size.width <= 0) return undefined;
    scrollToPage(start, false);
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        scrollToPage(start, false);
        setIndex(start);
        setPositioned(true);
      });
    });
    // Covers a rerun or unmount between the two frames. While the second frame has not been
    // requested its handle is 0, which matches no request, so cancelling it does nothing.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [positioned, size.width, items.length, start, scrollToPage]);

  // Where a paging under way is headed, so a second arrow press goes on from there.
  const aim = useRef<number | null>(null);
  // Before positioning is done the list may still report offset 0, which would replace the opening
  // index with the first page, so those reports are ignored.
  const onScroll = useCallback(() => {
    const node = scroller.current;
    if (!node || !positioned) return;
    const page = visiblePage(logicalLeft(node), size.width, items.length);
    if (page === null) return;
    setIndex(page);
    // The target is forgotten only when the list has arrived within one pixel of it. Clearing it
    // as soon as the page becomes the visible one would be too early, as the glide is still moving
    // then.
    if (page === aim.current && Math.abs(logicalLeft(node) - page * size.width) < 1) aim.current = null;
  }, [positioned, size.width, items.length]);

  // A window resize keeps the current page in place.
  useLayoutEffect(() => {
    // Page offsets are multiples of the width, so the old offset points elsewhere after a resize:
    // page 2 moves from 1600 to 2000 when the width goes from 800 to 1000. The jump is not
    // animated. Only the width is a dependency; adding the index would make ordinary paging
    // trigger this jump.
    if (positioned) scrollToPage(index, false);
  }, [size.width]);

  // Page on which the mouse drag began, or null between drags. It has to be remembered because
  // onScroll changes the index during the drag, while dx is still measured from the starting page.
  const dragBase = useRef<number | null>(null);
  const onPageDrag = useCallback(
    (dx: number, phase: 'move' | 'end' | 'cancel', vx: number) => {
      const node = scroller.current;
      if (!node || lockKey === current.key) return;
      if (dragBase.current === null) dragBase.current = index;
      const base = dragBase.current;
      // Towards the end of the list is leftwards in a left-to-right pager, rightwards in a mirrored one.
      const along = rtl ? dx : -dx;
      if (phase === 'move') {
        glide.current?.cancel();
        glide.current = null;
        node.style.scrollSnapType = 'none';
        // Keeps the list between its first and last page. With three pages of 800, starting on
        // page 1, a dx of -100 in a left-to-right pager gives 800 + 100 = 900; the upper limit is
        // 1600.
        const left = Math.max(0, Math.min((items.length - 1) * size.width, base * size.width + along));
        node.scrollLeft = rtl ? -left : left;
        return;
      }
      dragBase.current = null;
      const speed = rtl ? vx : -vx;
      // A cancelled drag, or one too short and too slow, keeps this value and glides back to where
      // it began. At width 800 the distance needed is more than 160.
      let target = base;
      if (phase === 'end' && (along > DRAG_PAGE_SHARE * size.width || speed > DRAG_PAGE_SPEED)) target = base + 1;
      if (phase === 'end' && (along < -DRAG_PAGE_SHARE * size.width || speed < -DRAG_PAGE_SPEED)) target = base - 1;
      // Clamped so a drag beyond the first or last page returns to it. Storing the target also
      // lets an arrow pressed during the glide continue from there.
      aim.current = Math.max(0, Math.min(items.length - 1, target));
      scrollToPage(aim.current, true);
    },
    [lockKey, current.key, index, rtl, items.length, size.width, scrollToPage],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // Acts only while the viewer is the topmost modal layer, so a menu or dialog opened over it
      // keeps the arrows, and a key that another handler has already consumed is left alone.
      if (topLayer()?.element() !== rootRef.current || event.defaultPrevented) return;
      if (lockKey === current.key) return;
      const target = event.target as HTMLElement | null;
      // The video's own controls take the arrows for seeking.
      if (target?.closest?.('video, input, textarea')) return;
      // Stops the browser from also scrolling the list by its own step for the same key.
      event.preventDefault();
      // Counting from the pending target makes quick presses add up: with page 1 showing and a
      // glide on its way to page 2, another press in that direction aims at page 3 if there is
      // one.
      aim.current = arrowTarget(event.key, aim.current ?? index, items.length, rtl);
      scrollToPage(aim.current, true);
    };
    globalThis.addEventListener('keydown', onKey);
    return () => globalThis.removeEventListener('keydown', onKey);
  }, [index, items.length, rtl, lockKey, current.key, scrollToPage]);

  // ---- actions ----
  const run = useCallback(async (action: () => Promise<unknown>, done?: string) => {
    // Shared wrapper for the menu actions: a failure becomes an error toast, so callers can drop
    // the promise with void. The success text is shown only after the action has finished, and
    // only when one was given.
    try {
      await action();
      if (done) toast(done);
    } catch (error) {
      toast(errText(error), 'err');
    }
  }, []);

  // The current item decides the wording when there is no message, or when the message's kind
  // alone does not say video.
  const savedToast = (m: Message | null) => t(m?.kind === 'video' || current.video ? 'chat.videoSavedToGalleryId' : 'chat.imageSavedToGalleryId');

  const jump = (m: Message, reply: boolean) => {
    // The jump is addressed by sequence number, so a message without one cannot be a target and
    // the viewer stays open.
    if (typeof m.seq !== 'number') return;
    // The target is written before onClose, so it is already in place for whatever reads it when
    // the viewer goes away.
    pendingJump.chatId = chatId;
    pendingJump.seq = m.seq;
    pendingJump.reply = reply;
    onClose();
  };

  const remove = async (m: Message) => {
    const video = m.kind === 'video';
    const choice = await showDialog(t('chat.deleteId'), t(video ? 'viewer.deleteThisVideoForEveryoneViewer' : 'viewer.deleteThisImageForEveryoneViewer'), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('admin.chat.deleteId'), style: 'destructive' },
    ]);
    // The answer is the position in the button list: 0 is cancel and 1 is delete. Reordering the
    // buttons means changing this test; any other answer deletes nothing.
    if (choice !== 1) return;
    // The page is marked only after the deletion succeeded; a failure skips the lines after it and
    // ends as an error toast. The item list itself does not shrink, so the other pages keep their
    // index and the deleted one shows the unavailable text. With a single item there is nothing
    // left to page to, and the viewer closes.
    await run(async () => {
      await deleteMessage(chatId, m);
      setDeleted((keys) => new Set(keys).add(m.id));
      if (items.length === 1) onClose();
    }, t('admin.chat.deletedId'));
  };

  const original = useOriginalOffer(chatId, chat, params, current, access, deleted, lock, message, userId);

  const menuKeys = viewerMenuKeys({ message, chat, lock, userId, original: original.offered });
  // Turns a key from viewerMenuKeys into a menu entry. The entries that use m! need a message, so
  // those keys may be listed only when there is one; the original and all-media entries work
  // without it.
  const menuItem = (key: ViewerMenuKey, m: Message | null): MenuItem => {
    const item = (icon: IconName, title: string, onPress: () => void, extra: Partial<MenuItem> = {}): MenuItem => ({ icon, title, onPress, ...extra });
    switch (key) {
      case 'original':
        return item('download', t('storage.downloadOriginal'), original.download);
      case 'save':
        return item('download', t('viewer.saveToGalleryViewer'), () => void run(() => saveToPhone(m!), savedToast(m)));
      case 'allMedia':
        return item('image', t('viewer.allMediaViewer'), () => onReplace({ pathname: '/chat/files/[id]', params: { id: chatId } }));
      case 'showInChat':
        return item('chats', t('viewer.showInChatViewer'), () => jump(m!, false));
      case 'reply':
        return item('reply', t('chat.touch.reply'), () => jump(m!, true));
      case 'share':
        return item('share', t('chat.shareId'), () => void run(() => shareOut(m!)));
      case 'delete':
        return item('trash', t('chat.deleteId'), () => void remove(m!), { danger: true, divider: true });
    }
  };
  const menu = menuKeys.map((key) => menuItem(key, message));

  // Saving each received image as it is shown, where the preference and the rules allow it.
  const autoSaved = useRef(new Set<string>());
  // Runs again whenever the message object is replaced in the store, so the set of ids is what
  // prevents a second copy of the same image. It lasts as long as the viewer is mounted.
  useEffect(() => {
    if (!autoSave || !message || message.kind !== 'image' || message.sender?.id === userId) return;
    if (!canSave(message, Boolean(chat?.locked_content) || access.protectedMedia) || autoSaved.current.has(message.id)) return;
    // Recorded before the save starts, so a rerun while it is pending does not save twice. A
    // failed save is therefore not tried again in this viewer, and it stays silent because the
    // user did not ask for it.
    autoSaved.current.add(message.id);
    saveToPhone(message).catch(() => undefined);
  }, [autoSave, message, userId, chat?.locked_content, access.protectedMedia]);

  // ---- drawing ----
  const { from, to } = positioned ? drawnPages(index, items.length) : drawnPages(start, items.length);
  const pages = [];
  // Both ends are included. Pages outside the range are not mounted, yet the inner box keeps the
  // width of the whole list, so scroll offsets do not depend on which pages are drawn.
  for (let i = from; i <= to; i += 1) {
    const item = items[i]!;
    const pageAccess = i === index ? access : accessOf(item);
    // Each page is placed by its own index instead of flowing after its neighbour, so it stays put
    // when pages before it are added or removed. The inline start side mirrors the order in
    // right-to-left layouts.
    const style: CSSProperties = {
      position: 'absolute',
      top: 0,
      insetInlineStart: i * size.width,
      width: size.width,
      height: size.height,
      scrollSnapAlign: 'start',
      overflow: 'hidden',
    };
    // Keyed by item, so a page that stays in the drawn range keeps its state while the range moves
    // along.
    pages.push(
      <div key={item.key} style={style} data-testid="viewer-page" data-index={i} data-current={i === index || undefined}>
        <ViewerPage
          item={item}
          access={pageAccess}
          gone={deleted.has(item.key)}
          active={i === index && positioned}
          size={size}
          chrome={chrome}
          bottomInset={insets.bottom}
          dragY={i === index ? dragY : 0}
          onDragY={setDragY}
          onTap={toggleChrome}
          onClose={onClose}
          lockPaging={lockPaging}
          onPageDrag={onPageDrag}
        />
      </div>,
    );
  }

  const sender = message?.sender;
  // An anonymous sender is shown as "?", so the name is not even passed on to the avatar.
  const senderName = sender ? (sender.anon ? '?' : localizeDisplayName(sender.name)) : '';
  const caption = message?.text ? message.text : '';
  return (
    <div
      ref={attachRoot}
      role="dialog"
      aria-modal="true"
      aria-label={t('viewer.allMediaViewer')}
      tabIndex={-1}
      data-testid="media-viewer"
      data-index={index}
      data-positioned={positioned || undefined}
      style={{ position: 'fixed', inset: 0, zIndex: 900, overflow: 'hidden', outline: 'none', color: '#fff' }}
    >
      <div style={{ position: 'absolute', inset: 0, background: '#000', opacity: backdropOpacity(dragY) }} />
      <div
        ref={scroller}
        onScroll={onScroll}
        data-testid="viewer-pager"
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: lockKey === current.key ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
        }}
      >
        <div style={{ position: 'relative', width: size.width * items.length, height: size.height }}>{pages}</div>
      </div>
      {chrome ? (
        <>
          <div style={{ position: 'absolute', top: 0, insetInline: 0, paddingTop: insets.top, background: BAR }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 52, paddingInline: 6 }}>
              <ChromeButton icon="back" label={t('common.back')} onPress={onClose} testID="viewer-back" />
              {message && sender ? (
                <>
                  <Avatar name={senderName} seed={sender.id} size={34} />
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    <Txt size={15} w="bold" color="#fff" numberOfLines={1}>
                      {sender.title || senderName}
                    </Txt>
                    {typeof message.created_at === 'number' ? (
                      <Txt size={12} color="rgba(255,255,255,0.75)" numberOfLines={1}>
                        {`${dayLabel(message.created_at)} · ${clock(message.created_at)}`}
                      </Txt>
                    ) : null}
                  </div>
                </>
              ) : (
                <div style={{ flex: 1 }} />
              )}
              {message && viewerCanForward(message, chat, lock) ? (
                <ChromeButton icon="forward" label={t('chat.forwardId')} onPress={() => setForwarding(message)} testID="viewer-forward" />
              ) : null}
              {menu.length > 0 ? <ChromeButton icon="more" label={t('common.moreOptions')} onPress={() => setMenuOpen(true)} testID="viewer-more" /> : null}
            </div>
          </div>
          {items.length > 1 ? (
            <div style={{ position: 'absolute', top: insets.top + 60, insetInline: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
              <div data-testid="viewer-position" style={{ background: BAR, borderRadius: 999, paddingInline: 12, paddingBlock: 4 }}>
                <Txt size={13} color="#fff">
                  {t('viewer.itemPosition', { current: index + 1, total: items.length })}
                </Txt>
              </div>
            </div>
          ) : null}
          {caption ? (
            <div
              data-testid="viewer-caption"
              style={{
                position: 'absolute',
                insetInline: 0,
                // The desktop's video keeps a strip free below its own controls for the caption.
                bottom: insets.bottom + (current.video && !isDesktop ? 84 : 16),
                pointerEvents: 'none',
                paddingInline: 16,
                paddingBlock: 10,
                background: 'linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0))',
              }}
            >
              <Txt size={19} color="#fff" numberOfLines={5} content={caption} textFlow="content">
                {rich(caption, message?.ents, 19)}
              </Txt>
            </div>
          ) : null}
        </>
      ) : null}
      <PopMenu open={menuOpen} onClose={() => setMenuOpen(false)} items={menu} top={insets.top + 52} />
      <ForwardSheet m={forwarding} fromId={chatId} onClose={() => setForwarding(null)} />
    </div>
  );
}

/**
 * The fixed 40 by 40 box gives the 24-pixel icon a larger area to press; the label is needed
 * because the button has no text.
 */
function ChromeButton({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress(): void; testID: string }) {
  return (
    <Press onPress={onPress} accessibilityLabel={label} haptic={false} testID={testID}>
      <div style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={24} color="#fff" />
      </div>
    </Press>
  );
}

/**
 * What the pager hands to each page. Neighbours receive dragY 0 and active false, so only the
 * current page follows a vertical drag, while the callbacks are shared by all drawn pages.
 */
interface ViewerPageProps {
  item: ViewerItem;
  access: ViewerAccess;
  gone: boolean;
  active: boolean;
  size: Size;
  chrome: boolean;
  bottomInset: number;
  dragY: number;
  onDragY(y: number): void;
  onTap(): void;
  onClose(): void;
  lockPaging(key: string, locked: boolean): void;
  onPageDrag(dx: number, phase: 'move' | 'end' | 'cancel', vx: number): void;
}

function ViewerPage(props: ViewerPageProps) {
  const { item, access, gone, active, size, chrome } = props;
  // Tested before any media branch, so a deleted or disallowed item mounts no player or image and
  // does not start loading. Access is worked out on each render, so a page already open can change
  // to this text.
  if (gone || !access.allowed) {
    return (
      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
        <Txt size={15} color="#fff" center testID="viewer-unavailable">
          {t('media.viewerUnavailable')}
        </Txt>
      </div>
    );
  }
  if (item.video && isDesktop) {
    // One video loads at a time: only the current page holds a player.
    if (!active) return null;
    // The strip of 72 pixels kept free under the player holds the caption; it is given back to the
    // video when the bars are hidden.
    return (
      <div style={{ position: 'absolute', inset: 0, bottom: chrome ? 72 : 0 }}>
        <DesktopVideoPage uri={item.uri} protected={access.protectedMedia} />
      </div>
    );
  }
  // Unlike the desktop branch, the page stays mounted as a neighbour and is told through active
  // whether it is the current one.
  if (item.video) {
    return (
      <ViewerVideoPage
        uri={item.uri}
        protected={access.protectedMedia}
        active={active}
        width={size.width}
        height={size.height}
        chrome={chrome}
        onTap={props.onTap}
        bottomInset={props.bottomInset}
        hasCaption={Boolean(access.message?.text)}
      />
    );
  }
  const m = item.m;
  // A message that still has a local file gets no thumbnail address; its uri alone is used.
  const tkey = m && !m.local_uri ? m.media?.tkey : undefined;
  const thumb = tkey ? mediaUrl(tkey) : null;
  // The key joins the address and the thumbnail key, so a change of either mounts a fresh page and
  // does not carry zoom or loading state over to another picture.
  return (
    <ZoomableImagePage
      key={`${item.uri}\n${tkey ?? ''}`}
      pageKey={item.key}
      uri={item.uri}
      thumb={thumb}
      protected={access.protectedMedia}
      active={active}
      width={size.width}
      height={size.height}
      dragY={props.dragY}
      onDragY={props.onDragY}
      onTap={props.onTap}
      onClose={props.onClose}
      lockPaging={props.lockPaging}
      onPageDrag={props.onPageDrag}
    />
  );
}

interface OriginalOffer {
  offered: boolean;
  download(): void;
}

/** The full-size original: offered only while the chat allows it and its window lasts (no chat does yet). */
function useOriginalOffer(
  chatId: string,
  chat: Chat | undefined,
  params: ViewerParams,
  item: ViewerItem,
  access: ViewerAccess,
  deleted: ReadonlySet<string>,
  lock: boolean,
  message: Message | null,
  userId: string | null,
): OriginalOffer {
  // Memoised for its identity as well as its cost: the deadline below is matched to its source by
  // reference, so an object made anew on each render would ask for the deadline again and again.
  const source = useMemo<OriginalSource | null>(() => {
    // A source needs a chat and either a message or a file id. Without them there is no offer, and
    // download does nothing.
    if (!chatId || (!message && !params.fileId)) return null;
    const seq = typeof message?.seq === 'number' ? message.seq : Number(params.seq);
    const key = message?.media?.key;
    // The address comes from the message's media key first, then from the opening parameters, and
    // is empty as a last resort. The file id is added only when there is no message to identify
    // the original.
    return { chatId, seq, uri: (key ? mediaUrl(key) : null) ?? params.uri ?? '', ...(message ? {} : { fileId: params.fileId }) };
  }, [chatId, message, params.fileId, params.seq, params.uri]);
  // Checks what is known locally first, so no deadline is requested for an item that is locked,
  // disallowed, deleted or not savable.
  const eligible =
    source !== null && !lock && access.allowed && !deleted.has(item.key) && (!message || canSave(message, lock)) && canDownloadOriginal(chat, source);
  const [deadline, setDeadline] = useState<{ source: OriginalSource; userId: string; until: number | null } | null>(null);
  useEffect(() => {
    if (!eligible || !source || !userId) return undefined;
    // Dropped by the cleanup, so a late answer for an earlier item or user is not stored. A failed
    // request stores nothing either, which leaves the original unoffered.
    let live = true;
    originalDeadline(source, userId).then(
      (until) => live && setDeadline({ source, userId, until }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [eligible, source, userId]);
  // The stored deadline outlives a page change until a new answer replaces it. Comparing both
  // source and user keeps the previous item's deadline from applying to the current one in the
  // meantime.
  const matches = deadline !== null && deadline.source === source && deadline.userId === userId;
  const inWindow = useOriginalDeadline(matches ? deadline.until : null);
  // A ref, because it changes at once: a second press before the next render already sees it,
  // which state would not guarantee.
  const running = useRef(false);
  const download = () => {
    // One download at a time for the whole viewer, even after paging to another item. The flag is
    // released on success and failure alike, so a failed download can be started again.
    if (!source || running.current) return;
    running.current = true;
    downloadOriginal(source)
      .then(
        () => toast(t(item.video ? 'chat.videoSavedToGalleryId' : 'chat.imageSavedToGalleryId')),
        (error: unknown) => toast(originalDownloadError(error), 'err'),
      )
      .finally(() => {
        running.current = false;
      });
  };
  // All three must hold: the item qualifies, the deadline belongs to it, and that deadline has not
  // passed. Until the answer arrives the menu entry is absent.
  return { offered: eligible && matches && inWindow, download };
}
