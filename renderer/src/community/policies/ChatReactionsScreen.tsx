// Which reactions a chat's members may put on messages: any, a chosen set, or none. The choices
// start from the chat's record once and stay local until saved; a save patches the store's chat,
// which the conversation's reaction menu follows at once.
import { useRef, useState } from 'react';
import { getOfficialEmoji, reactionKey } from '../../chat/emoji';
import { ReactionGlyph } from '../../chat/rich';
import { t } from '../../i18n/i18n';
import { errText } from '../../lib/api';
import { saveChatSettings } from '../../lib/store/sync-page';
import { store } from '../../lib/store/state';
import type { ReactionPolicy } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Pill } from '../../ui/kit/Pill';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Hint, Section } from '../../ui/kit/Section';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import { BUILT_IN_REACTIONS, initialForm, REACTION_MODES, saveRequest, switchKey, type ReactionsForm } from './reactionsPolicyRules';

/**
 * Route and store checks live here, apart from the form, so the form mounts only once the chat's
 * record is in the store. That matters because the form reads the record a single time, at mount:
 * mounted earlier, it would start from a missing policy and keep it.
 */
export function ChatReactionsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  const known = useStore((state) => state.chats.has(id));
  // Nothing to show for a chat the store does not hold.
  if (!known) return <Screen testID="reactions-screen" />;
  // The key remounts the form when the route moves to another chat. Without it React would keep
  // the state, and the choices made for one chat could be saved under the id of the next.
  return <ReactionsPolicy key={id} id={id} />;
}

/**
 * Holds the mode and the allowed keys as one form. Pressing a mode replaces only the mode, so keys
 * picked under 'some' survive a look at another mode and are still switched on when the user comes
 * back.
 */
function ReactionsPolicy({ id }: { id: string }) {
  // Read once: a sync while the owner chooses must not undo the choices.
  const [form, setForm] = useState<ReactionsForm>(() => initialForm(currentPolicy(id)));
  const [saving, setSaving] = useState(false);
  // A ref beside the state, because saving changes only with the next render: two presses handled
  // before it would both read false, while the ref is already true for the second.
  const busy = useRef(false);

  // Takes the wanted state of the key instead of flipping it, and works from the latest form, so
  // two switches turned before a render both count.
  const turn = (key: string, on: boolean) => setForm((current) => ({ ...current, allowed: switchKey(current.allowed, key, on) }));

  const save = async () => {
    if (busy.current) return;
    // Checked before the busy flag is raised, so a form the rules refuse shows its message, sends
    // nothing and needs no release of the flag.
    const check = saveRequest(form);
    if (!check.ok) {
      toast(t(check.error), 'err');
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // The screen stays open after a save and the form is not read again from the store; what the
      // user sees remains the local choice.
      await saveChatSettings(id, { ...check.settings });
      toast(t('chat.reactions.savedId'));
    } catch (failure) {
      // The form is untouched by a failure, so the next press of the button sends the same choices
      // again.
      toast(errText(failure), 'err');
    } finally {
      // Runs after success and failure alike; a flag left raised would make each later press
      // return at the top of save.
      busy.current = false;
      setSaving(false);
    }
  };

  // Undefined when no option matches the mode or the option has no hint, and then no hint line is
  // drawn.
  const hint = REACTION_MODES.find((option) => option.mode === form.mode)?.hint;
  return (
    <Screen testID="reactions-screen">
      <Header title={t('chat.audit.reactionsId')} />
      <SafeScrollView testID="reactions-scroll" contentContainerStyle={{ paddingBottom: 24 }}>
        <Section title={t('chat.reactions.availableReactionsId')}>
          {REACTION_MODES.map((option) => (
            <Row
              key={option.mode}
              title={t(option.title)}
              chevron={false}
              right={option.mode === form.mode ? <Pill text={t('chat.info.selectedId')} /> : undefined}
              onPress={() => setForm((current) => ({ ...current, mode: option.mode }))}
              testID={`reactions-mode-${option.mode}`}
            />
          ))}
        </Section>
        {hint ? <Hint>{t(hint)}</Hint> : null}
        {form.mode === 'some' ? (
          <>
            <Section title={t('chat.reactions.pavonoEmojiId')}>
              {getOfficialEmoji().map((emoji) => {
                // One key serves the membership test, the switch and the glyph. The allowed list
                // holds keys in this form, so the bare emoji id must not be compared with it.
                const key = reactionKey(emoji.id);
                return <ReactionRow key={key} k={key} label={emoji.name} on={form.allowed.includes(key)} onSwitch={(on) => turn(key, on)} />;
              })}
            </Section>
            <Section title={t('chat.reactions.allowOnlyTheseId')}>
              {BUILT_IN_REACTIONS.map(({ key, label }) => (
                <ReactionRow key={key} k={key} label={t(label)} on={form.allowed.includes(key)} onSwitch={(on) => turn(key, on)} />
              ))}
            </Section>
          </>
        ) : null}
        <div style={{ padding: 16 }}>
          <Button title={t('academy.manage.saveId')} loading={saving} onPress={() => void save()} testID="reactions-save" />
        </div>
      </SafeScrollView>
    </Screen>
  );
}

/**
 * A plain read of the store, not a subscription: later changes to the record do not reach the form
 * through it. Gives undefined when the chat is absent.
 */
function currentPolicy(id: string): ReactionPolicy | null | undefined {
  return store.getState().chats.get(id)?.reactions;
}

/**
 * Keeps no state of its own: the switch shows what the form's allowed list says and reports the
 * wanted value upward.
 */
function ReactionRow({ k, label, on, onSwitch }: { k: string; label: string; on: boolean; onSwitch: (on: boolean) => void }) {
  const theme = useTheme();
  return (
    <div data-testid="reaction-row" data-key={k} style={{ display: 'flex', alignItems: 'center', gap: 14, paddingInline: 16, minHeight: 52, background: theme.surface }}>
      <span aria-hidden style={{ width: 28, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <ReactionGlyph k={k} size={20} />
      </span>
      <Txt size={16} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
        {label}
      </Txt>
      <Switch value={on} onValueChange={onSwitch} accessibilityLabel={label} testID="reaction-switch" />
    </div>
  );
}
