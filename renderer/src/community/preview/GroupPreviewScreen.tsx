// The public preview of a group, community or channel, with the one action the user's standing
// leaves. It reloads each time it comes to the front (verification and the join form change the
// standing) and takes a member into the conversation once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api } from '../../lib/api';
import { router } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { useIsFocused, useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import { useAddEmailSheet } from './add-email-sheet';
import { EmailSheetPanel } from './EmailSheetPanel';
import { joinFromPreview, loadChatDetails, openPreviewedChat, type JoinFlowDeps, type PreviewGate } from './preview-join';
import { ChatHead, PreviewColumn, PreviewFrame, PreviewSpinner, UnavailableChat } from './PreviewParts';
import {
  actionArea,
  isPreviewId,
  NOTE_MAX_LENGTH,
  pageLinks,
  shouldOpenChat,
  type ActionArea,
  type ChatDetails,
  type NeedsAccess,
} from './preview-rules';

/**
 * Built once at module level, so its identity holds between renders and the effects and callbacks
 * below can use it without listing it as a dependency.
 */
const pageDeps: JoinFlowDeps = { api, sync, run: router.run, toast };

export function GroupPreviewScreen() {
  const { id } = useRouteParams<{ id?: string }>();
  // An id that fails the check stops here, before GroupPreview mounts, so no request is made with
  // it. The tests cover "ab", "a.b" and 65 letters. No onRetry is passed, because loading the same
  // id again would be refused the same way.
  if (!isPreviewId(id)) {
    return (
      <PreviewFrame testID="group-preview">
        <UnavailableChat />
      </PreviewFrame>
    );
  }
  // Built afresh for each id: nothing of one chat's preview carries to the next.
  return <GroupPreview key={id} id={id} />;
}

function GroupPreview({ id }: { id: string }) {
  const focused = useIsFocused();
  // Null while the store does not know the chat. The role can turn up while the preview is open,
  // for instance after a sync, and it then feeds the opening effect below.
  const storeRole = useStore((state) => state.chats.get(id)?.role ?? null);
  // Stays null until the first successful load. A later reload leaves the old details on screen
  // until new ones replace them, so coming back to the front does not flash the spinner.
  const [details, setDetails] = useState<ChatDetails | null>(null);
  const [failed, setFailed] = useState(false);
  const [reload, setReload] = useState(0);
  const [joining, setJoining] = useState(false);
  const [note, setNote] = useState('');
  // What the server said to a join that needs access. Loads do not clear it, so the answer still
  // shapes the action area after a reload.
  const [needsAccess, setNeedsAccess] = useState<NeedsAccess | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const SheetBody = useAddEmailSheet();

  // These two marks double the joining and sheetOpen states. A ref changes at once, while a state
  // is seen only after the next render, so a second press in between would otherwise get through.
  const inFlight = useRef(false);
  const sheetMark = useRef(false);
  const focusedMark = useRef(false);
  // Two separate marks: opened travels in the gate to the preview-join functions and is only read
  // here, while openAsked belongs to the opening effect and is cleared when the screen loses
  // focus.
  const opened = useRef(false);
  const openAsked = useRef(false);
  // Number of the newest load. If load 1 is still out when a retry starts load 2, the check made
  // for load 1 turns false and its late answer can be told apart.
  const loads = useRef(0);
  // Only the first object is kept, so the gate can sit in dependency lists without causing runs.
  // Its isFocused reads the ref, so code that resumes after a wait sees the focus of that moment,
  // not of the render that started it.
  const gate = useRef<PreviewGate>({ isFocused: () => focusedMark.current, opened }).current;

  // Loads on each gain of focus and on each retry. focusedMark must be set before the load starts,
  // since the check handed to loadChatDetails reads it. A result that is neither loaded nor failed
  // changes nothing.
  useEffect(() => {
    if (!focused) return undefined;
    focusedMark.current = true;
    const mine = (loads.current += 1);
    void loadChatDetails(pageDeps, id, () => focusedMark.current && loads.current === mine).then((result) => {
      if (result.kind === 'loaded') setDetails(result.details);
      else if (result.kind === 'failed') setFailed(true);
    });
    // Runs on blur, on unmount and before a retry's new run, which sets focusedMark again.
    // Clearing openAsked lets the next visit try to open the chat again, as long as opened is
    // still false.
    return () => {
      focusedMark.current = false;
      openAsked.current = false;
    };
  }, [focused, id, reload]);

  // Must stay after the loading effect: effects run in order, so on a gain of focus focusedMark is
  // already true when the gate is consulted here.
  useEffect(() => {
    if (opened.current || openAsked.current || !shouldOpenChat({ focused, sheetOpen, joining, details, storeRole })) return;
    // Set before the toast and the navigation. The effect runs again when the store learns the
    // role, and without this mark the welcome and the move to the chat could happen twice.
    openAsked.current = true;
    // An approval that came while the preview was open.
    if (details?.request_status === 'pending') toast(t('group.yourRequestWasApprovedWelcome'));
    openPreviewedChat(pageDeps, id, gate);
  }, [focused, sheetOpen, joining, details, storeRole, id, gate]);

  const join = useCallback(
    async (withNote: string) => {
      // Refused while another join is out or the e-mail sheet is open. openSheet makes the
      // opposite check, so a join and the sheet never start on top of each other.
      if (inFlight.current || sheetMark.current) return;
      inFlight.current = true;
      setJoining(true);
      try {
        // The outcome is written into the shown details instead of loading them again: a pending
        // answer swaps the button for the waiting text with still one GET made. The "shown &&"
        // keeps null as null. Outcomes not listed alter no state here.
        const outcome = await joinFromPreview(pageDeps, id, withNote, gate);
        if (outcome.kind === 'needs_access') setNeedsAccess({ unavailable: outcome.unavailable });
        else if (outcome.kind === 'pending') setDetails((shown) => shown && { ...shown, request_status: 'pending' });
        else if (outcome.kind === 'banned') setDetails((shown) => shown && { ...shown, banned: true });
      } finally {
        // In finally, so a join that throws does not leave the button blocked. Dropping joining
        // also makes the opening effect weigh its conditions again.
        inFlight.current = false;
        setJoining(false);
      }
    },
    [id, gate],
  );

  const openSheet = useCallback(() => {
    if (inFlight.current) return;
    sheetMark.current = true;
    setSheetOpen(true);
  }, []);
  const closeSheet = useCallback(() => {
    // The mark and the state have to change together; a mark left true would make join refuse
    // every later press.
    sheetMark.current = false;
    setSheetOpen(false);
  }, []);

  let body;
  if (!details) {
    // The failure shows only while there are no details at all. When a reload fails over an
    // existing preview, the preview stays.
    body = failed ? (
      <UnavailableChat
        onRetry={() => {
          // Clearing failed brings the spinner back, and the raised counter makes the loading
          // effect run again.
          setFailed(false);
          setReload((n) => n + 1);
        }}
      />
    ) : (
      <PreviewSpinner />
    );
  } else {
    body = (
      <PreviewColumn>
        <ChatHead details={details} />
        <Actions
          area={actionArea(details, needsAccess)}
          joining={joining}
          note={note}
          onNote={setNote}
          onJoin={(withNote) => void join(withNote)}
          onAnotherEmail={SheetBody ? openSheet : null}
        />
        {pageLinks(details).map((link) => (
          <Button
            key={link.key}
            kind="ghost"
            title={t('group.pageId', { name: link.name })}
            onPress={() => router.push(link.href)}
            testID={`preview-${link.key}-page`}
          />
        ))}
      </PreviewColumn>
    );
  }
  // The sheet needs both the open state and a registered body, so it disappears if the body is
  // withdrawn while it is open.
  return (
    <PreviewFrame testID="group-preview">
      {body}
      {sheetOpen && SheetBody ? (
        <EmailSheetPanel
          body={SheetBody}
          chatId={id}
          onClose={closeSheet}
          onMember={() => {
            // The sheet reports membership itself, so the chat is opened directly, without waiting
            // for the details or the store to show a role.
            closeSheet();
            openPreviewedChat(pageDeps, id, gate);
          }}
        />
      ) : null}
    </PreviewFrame>
  );
}

interface ActionsProps {
  area: ActionArea;
  joining: boolean;
  /**
   * Held by GroupPreview, not by the input, so the typed text outlives the field when the area
   * stops showing it.
   */
  note: string;
  onNote: (note: string) => void;
  onJoin: (note: string) => void;
  /** Null while no add-e-mail sheet is available. */
  onAnotherEmail: (() => void) | null;
}

/**
 * Draws what actionArea decided and makes no decision about standing itself. Each kind returns its
 * own element, so a new kind in ActionArea needs a case here.
 */
function Actions({ area, joining, note, onNote, onJoin, onAnotherEmail }: ActionsProps) {
  const theme = useTheme();
  switch (area.kind) {
    case 'banned':
      return (
        <Txt center color={theme.danger} testID="preview-banned">
          {t('academy.youreBannedFromThisGroupHandle')}
        </Txt>
      );
    case 'waiting':
      return <Waiting />;
    case 'join':
      // This area has no note field, so an empty note goes to join; in the pending test the
      // request body is then {}.
      return <Button title={t(area.label)} loading={joining} onPress={() => onJoin('')} testID="preview-join" />;
    case 'subscribers':
      return <SubscribersOnly area={area} joining={joining} note={note} onNote={onNote} onJoin={onJoin} onAnotherEmail={onAnotherEmail} />;
  }
}

/**
 * Shared by the plain waiting area and the subscribers area, so both show the same text under the
 * same test id.
 */
function Waiting() {
  const theme = useTheme();
  return (
    <Txt center color={theme.warn} testID="preview-waiting">
      {t('group.yourRequestIsWaitingForAdminApprovalId')}
    </Txt>
  );
}

/**
 * The address, the status and the help come first, and the tail then adds at most one ending:
 * waiting, registrants or the request form. After a needs_access answer the tests see the
 * registrants text and no request button.
 */
function SubscribersOnly({ area, joining, note, onNote, onJoin, onAnotherEmail }: ActionsProps & { area: Extract<ActionArea, { kind: 'subscribers' }> }) {
  const theme = useTheme();
  // A missing or blank address becomes null, which drops the address box instead of drawing it
  // empty.
  const email = useStore((state) => state.me?.email?.trim() || null);
  return (
    <div data-testid="preview-subscribers" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {email ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: 14, borderRadius: 12, background: theme.surface }}>
          <Txt size={12.5} dim={3}>
            {t('emailAccounts.primary')}
          </Txt>
          <Txt size={15} selectable testID="preview-email" style={{ writingDirection: 'ltr', overflowWrap: 'anywhere' }}>
            {email}
          </Txt>
        </div>
      ) : null}
      <div role="status" aria-live="polite">
        <Txt size={14.5} dim={2} testID="preview-email-status">
          {t(area.status)}
        </Txt>
      </div>
      <Txt size={14} dim={3}>
        {t('emailAccounts.addHelp')}
      </Txt>
      {onAnotherEmail ? (
        <Press onPress={onAnotherEmail} disabled={joining} testID="preview-another-email" style={{ alignSelf: 'flex-start', paddingBlock: 6 }}>
          <Txt w="bold" size={15} color={theme.accent}>
            {t('emailAccounts.anotherEmail')}
          </Txt>
        </Press>
      ) : null}
      {area.tail === 'waiting' ? <Waiting /> : null}
      {area.tail === 'registrants' ? (
        <div role="status" aria-live="polite">
          <Txt w="bold" center testID="preview-registrants">
            {t('emailAccounts.registrantsOnly')}
          </Txt>
        </div>
      ) : null}
      {area.tail === 'request' ? (
        <>
          <Txt size={14} dim={3}>
            {t('emailAccounts.requestAccessHelp')}
          </Txt>
          <Input
            multiline
            value={note}
            onChangeText={onNote}
            maxLength={NOTE_MAX_LENGTH}
            placeholder={t('group.messageToTheCommunityOwnerOptionalId')}
            accessibilityLabel={t('group.messageToTheCommunityOwnerOptionalId')}
            testID="preview-note"
            style={{ minHeight: 88 }}
          />
          <Button kind="secondary" title={t('group.requestAccessId')} loading={joining} onPress={() => onJoin(note)} testID="preview-request-access" />
        </>
      ) : null}
    </div>
  );
}
