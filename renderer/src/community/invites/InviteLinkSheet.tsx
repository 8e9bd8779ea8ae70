// The sheet that makes an invite link: a name, how many may use it, when it ends, an e-mail that
// locks it to one person, and approval. The draft outlives the sheet, so the choices made for one
// link stay for the next; a made link's address goes straight to the clipboard.
import { useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Input } from '../../ui/kit/Input';
import { Row } from '../../ui/kit/Row';
import { Switch } from '../../ui/kit/Switch';
import { TabChip } from '../../ui/kit/TabChip';
import {
  canCreateLink,
  createLinkBody,
  DEFAULT_DRAFT,
  digitsOnly,
  draftAfterCreate,
  EXPIRY_CHOICES,
  LIMIT_CHOICES,
  NAME_MAX,
  type LimitChoice,
  type LinkDraft,
} from './invite-rules';

/**
 * Turns a draft of choices into one request for a new link. The controls write their fields
 * through change, canCreateLink decides from the draft whether creating is possible, and
 * createLinkBody shapes what is sent. On success create copies the address, resets part of the
 * draft, closes the sheet and only then tells the parent through onCreated. When the request fails
 * only a toast appears, and both sheet and draft stay for another try.
 */
export interface InviteLinkSheetProps {
  chatId: string;
  open: boolean;
  onClose: () => void;
  onCreated: () => void;
}

/**
 * The three special choices have their own wording; another number is shown as its digits, so 10
 * reads "10".
 */
function limitLabel(choice: LimitChoice): string {
  if (choice === 1) return t('admin.oneTimeMoney');
  if (choice === 'unlimited') return t('chat.invites.unlimited');
  if (choice === 'custom') return t('chat.invites.customLimitId');
  return String(choice);
}

const chips = { display: 'flex', flexWrap: 'wrap', gap: 6 } as const;

export function InviteLinkSheet({ chatId, open, onClose, onCreated }: InviteLinkSheetProps) {
  // Held here and not inside the sheet's content, so it lasts as long as the parent keeps this
  // component mounted; a remount starts from the default again.
  const [draft, setDraft] = useState<LinkDraft>(DEFAULT_DRAFT);
  const [busy, setBusy] = useState(false);
  // Blocks a second press at once, before the busy state has rendered; otherwise two quick presses
  // could make two links.
  const running = useRef(false);
  // Spaces alone do not lock. Locking dims the limit chips and hides the custom field but leaves
  // draft.limit untouched: with unlimited chosen and an e-mail given the request carries max_uses
  // 1, and the next link without an e-mail carries null.
  const locked = draft.email.trim() !== '';
  // Merges into the latest draft and not the rendered one, so two changes made before a render
  // both survive.
  const change = (fields: Partial<LinkDraft>) => setDraft((current) => ({ ...current, ...fields }));

  const create = async () => {
    // Repeats the button's own condition, so create keeps the rule however it is called.
    if (running.current || !canCreateLink(draft)) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await api<{ invite?: { url?: unknown } } | null>('POST', apiPath`/chats/${chatId}/invites`, createLinkBody(draft));
      // The type given to api is not checked at run time, so the address stays unknown until the
      // next step has proved it a non-empty string.
      const url = answer?.invite?.url;
      // The link stands even when the clipboard refuses; the toast then says why instead.
      const copied = typeof url === 'string' && url !== '' ? await navigator.clipboard.writeText(url).then(() => null, (refused: unknown) => refused) : null;
      // A rejected clipboard write was turned into a value, so it does not reach the catch: the
      // steps below still run, and the user is not led to create the same link twice.
      if (copied === null) toast(t('chat.invites.linkCreatedAndCopiedId'));
      else toast(errText(copied), 'err');
      // Passed as an updater, so it works on the draft as it stands now. The name and e-mail come
      // back empty while the chosen limit stays.
      setDraft(draftAfterCreate);
      onClose();
      onCreated();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Needed after success too, since the component stays mounted behind the closed sheet and
      // must be able to make the next link.
      running.current = false;
      setBusy(false);
    }
  };

  const heading = (key: string) => (
    <Txt w="bold" size={13} dim={2} style={{ marginTop: 4 }}>
      {t(key)}
    </Txt>
  );

  // The custom limit is filtered while typing: 12x is stored as 12, and abc as an empty text, with
  // which creating is refused.
  return (
    <Sheet
      open={open}
      onClose={onClose}
      keyboardAware
      testID="invite-sheet"
      bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 10 }}
      footer={<Button title={t('chat.invites.createLinkId')} loading={busy} disabled={!canCreateLink(draft)} onPress={() => void create()} testID="invite-create" />}
    >
      <Txt w="bold" size={17}>
        {t('chat.invites.newLinkId')}
      </Txt>
      <Input value={draft.name} onChangeText={(name) => change({ name })} maxLength={NAME_MAX} placeholder={t('chat.invites.linkNameOptionalId')} testID="invite-name" />
      {heading('chat.invites.numberOfTimesTheLinkCanBeId')}
      <div style={{ ...chips, opacity: locked ? 0.45 : 1 }} data-testid="invite-limits">
        {LIMIT_CHOICES.map((choice) => (
          <TabChip key={String(choice)} title={limitLabel(choice)} selected={draft.limit === choice} onPress={() => change({ limit: choice })} testID={`invite-limit-${choice}`} />
        ))}
      </div>
      {draft.limit === 'custom' && !locked ? (
        <Input
          value={draft.custom}
          onChangeText={(text) => change({ custom: digitsOnly(text) })}
          placeholder={t('chat.invites.numberId')}
          keyboardType="number-pad"
          ltr
          testID="invite-custom"
        />
      ) : null}
      {heading('chat.invites.expirationId')}
      <div style={chips}>
        {EXPIRY_CHOICES.map((choice) => (
          <TabChip key={String(choice.seconds)} title={t(choice.key)} selected={draft.expiresIn === choice.seconds} onPress={() => change({ expiresIn: choice.seconds })} testID={`invite-expiry-${choice.seconds ?? 'none'}`} />
        ))}
      </div>
      <Input
        value={draft.email}
        onChangeText={(email) => change({ email })}
        placeholder={t('chat.invites.emailAddressOfASpecificPersonOptionalId')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        ltr
        testID="invite-email"
      />
      <Row
        title={t('chat.invites.requireAdminApprovalId')}
        right={<Switch value={draft.approval} onValueChange={(approval) => change({ approval })} accessibilityLabel={t('chat.invites.requireAdminApprovalId')} />}
        testID="invite-approval"
      />
    </Sheet>
  );
}
