// The owner's signal settings: whether the chat is a signals community, who may post signals, and
// the members allowed to when the owner chooses them. Every save changes one field and the
// service's answer replaces the screen's copy; the chat record follows through a sync.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { localizeDisplayName } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { sync } from '../../lib/store/sync-page';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { Icon } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import {
  addPosterChange,
  createRequestOrder,
  EMPTY_SIGNAL_SETTINGS,
  holdsPoster,
  nameToAdd,
  parseSignalSettings,
  removePosterChange,
  typedUsername,
  WHO_CHOICES,
  type SignalChange,
  type SignalPoster,
  type SignalSettings,
  type WhoChoice,
} from './signalSettingsRules';

/**
 * The key remounts the body for another chat, which also starts a new request order: an answer
 * still on its way for the old chat cannot land in the new one's settings.
 */
export function SignalSettingsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <SignalSettingsBody key={id} id={id} />;
}

/**
 * The settings are held twice, as state for drawing and as a ref for building the next change. The
 * choices do not move at a press; they follow the service's answer.
 */
function SignalSettingsBody({ id }: { id: string }) {
  // The empty settings are a placeholder that is not drawn, because the form waits for loaded.
  const [settings, setSettings] = useState<SignalSettings>(EMPTY_SIGNAL_SETTINGS);
  // Set by the first load that is shown and not reset after it. A later failed load therefore
  // leaves the form in place, and its error is not displayed.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // A count, not a flag, because the choice rows stay pressable during a save and saves can
  // overlap. With two running it goes 1, 2, 1, 0, and the switch stays disabled until the last one
  // ends; a flag would free it after the first.
  const [pending, setPending] = useState(0);
  // The same count as pending, but readable at the moment of an event, before React has rendered
  // the new state.
  const inFlight = useRef(0);
  // Loads and saves share one order: an answer overtaken by a later request is not shown.
  const order = useRef(createRequestOrder());
  // Read at the moment of a press: a quick second change builds on the last answer, not on a render's copy.
  const current = useRef<SignalSettings>(EMPTY_SIGNAL_SETTINGS);
  const saving = pending > 0;

  // Ref and state must change together. If only the state moved, the next poster change would be
  // built on an old list and could drop a member just added.
  const show = (next: SignalSettings) => {
    current.current = next;
    setSettings(next);
  };

  // Tied to the id alone so that its identity holds between renders, as it is handed to the focus
  // effect. It serves as the retry action too.
  const load = useCallback(() => {
    // The place in the order is taken when the request leaves, not when its answer arrives.
    const mine = order.current.next();
    // Clears the message of the previous attempt, so a retry does not start under an old error.
    setError(null);
    api<unknown>('GET', apiPath`/chats/${id}/signals-mode`).then(
      (answer) => {
        // A load that was sent before a save may carry the settings from before that save;
        // dropping it keeps the older values from replacing the newer ones.
        if (!order.current.isLatest(mine)) return;
        const next = parseSignalSettings(answer);
        // Writes the same pair as show does. That helper is made anew on each render, so using it
        // here would tie this callback to it.
        current.current = next;
        setSettings(next);
        setLoaded(true);
      },
      (failure: unknown) => {
        // An overtaken load keeps its failure to itself, since the later request decides what is
        // shown.
        if (order.current.isLatest(mine)) setError(errText(failure));
      },
    );
  }, [id]);

  useFocusEffect(load);

  /** One change; the answer, or null after a failure (whose toast is shown here). */
  const save = async (change: SignalChange): Promise<SignalSettings | null> => {
    // Example: 'everyone' is pressed, then 'owner'. If the answer for 'owner' comes first it is
    // shown, and the late one for 'everyone' is no longer the latest and leaves the choice alone.
    const mine = order.current.next();
    // Raised before the first await, so a second event in the same moment already finds a save
    // running.
    inFlight.current += 1;
    setPending((n) => n + 1);
    try {
      const answer = parseSignalSettings(await api<unknown>('PUT', apiPath`/chats/${id}/signals-mode`, change));
      if (order.current.isLatest(mine)) show(answer);
      // The save stands even when this sync fails; the periodic one brings the chat's record later.
      sync(true).catch(() => {});
      // Returned even when a later request has overtaken it, so the caller can still judge its own
      // change.
      return answer;
    } catch (failure) {
      // The copy is left as it was, so the screen goes on showing the last accepted answer.
      toast(errText(failure), 'err');
      return null;
    } finally {
      // Lowered on success and failure alike, otherwise one refused save would leave the switch
      // disabled and adding blocked.
      inFlight.current -= 1;
      setPending((n) => n - 1);
    }
  };

  // Sends the typed name, then looks for it in the answer: a save that succeeds does not prove
  // that the name was accepted.
  const add = async () => {
    const sent = typed;
    const name = nameToAdd(sent);
    // Enter in the field while a save runs does what the busy Add button would: nothing.
    if (name === null || inFlight.current > 0) return;
    // The change carries the whole list, not just the new name. With one poster u_7, adding ann
    // sends the id u_7 followed by the username ann, so the base must be the latest answer held in
    // the ref.
    const answer = await save(addPosterChange(current.current.posters, name));
    // A refused save keeps the name for another try, as does a name no member holds.
    if (answer === null) return;
    if (!holdsPoster(answer, name)) {
      toast(t('chat.signalssettings.noMemberInThisCommunityHasThatId'), 'err');
      return;
    }
    setTyped((now) => (now === sent ? '' : now));
  };

  return (
    <Screen testID="signal-settings">
      <Header title={t('chat.audit.signalsId')} />
      {loaded ? (
        <SafeKeyboardScrollView testID="signal-settings-scroll" contentContainerStyle={{ paddingBottom: 24 }}>
          <Section>
            <Row
              icon="signal"
              title={t('chat.signalssettings.signalsCommunityId')}
              sub={t('chat.signalssettings.signalsWithAnEntryPriceStopLossId')}
              right={
                <Switch
                  value={settings.signals}
                  disabled={saving}
                  onValueChange={(enabled) => void save({ enabled })}
                  accessibilityLabel={t('chat.signalssettings.signalsCommunityId')}
                  testID="signals-switch"
                />
              }
              testID="signals-community"
            />
          </Section>
          {settings.signals ? (
            <Section title={t('chat.signalssettings.whoCanPostSignalsId')}>
              {WHO_CHOICES.map((choice) => (
                <WhoRow key={choice.who} choice={choice} chosen={settings.who === choice.who} onPress={() => void save({ who: choice.who })} />
              ))}
            </Section>
          ) : null}
          {settings.signals && settings.who === 'list' ? (
            <Section title={t('chat.signalssettings.membersAllowedToPostId')}>
              {settings.posters.length === 0 ? <Row title={t('chat.signalssettings.youHaventAddedAnyoneYetId')} testID="signals-no-posters" /> : null}
              {settings.posters.map((poster) => (
                <PosterRow key={poster.id} poster={poster} onRemove={() => void save(removePosterChange(current.current.posters, poster))} />
              ))}
              <AddRow typed={typed} saving={saving} onType={(text) => setTyped(typedUsername(text))} onAdd={() => void add()} />
            </Section>
          ) : null}
        </SafeKeyboardScrollView>
      ) : (
        <SettingsLoadState error={error} retry={load} />
      )}
    </Screen>
  );
}

/**
 * The radio mark is drawn by its border alone: in a 22 px box with border-box sizing, 6 px on each
 * side leaves a 10 px hole when chosen, and the outer size does not change between the two states.
 */
function WhoRow({ choice, chosen, onPress }: { choice: WhoChoice; chosen: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      haptic={false}
      dim={false}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      testID={`signals-who-${choice.who}`}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, paddingInline: 16, minHeight: 60, boxSizing: 'border-box', background: theme.surface }}
    >
      <span
        aria-hidden
        style={{ width: 22, height: 22, borderRadius: 11, flexShrink: 0, boxSizing: 'border-box', border: chosen ? `6px solid ${theme.accent}` : `1.5px solid ${theme.ink3}` }}
      />
      <div style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>
        <Txt size={16}>{t(choice.title)}</Txt>
        <Txt size={13} color={theme.ink3}>
          {t(choice.sub)}
        </Txt>
      </div>
    </Press>
  );
}

/**
 * The username line is left out when the username is empty, so no bare '@' appears. Removal is
 * reported upward, where the remaining posters are sent as the new list.
 */
function PosterRow({ poster, onRemove }: { poster: SignalPoster; onRemove: () => void }) {
  const theme = useTheme();
  const name = localizeDisplayName(poster.name);
  return (
    <div data-testid="signals-poster" data-id={poster.id} style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, minHeight: 60, background: theme.surface }}>
      <Avatar uri={poster.avatar} name={name} size={40} seed={poster.id} />
      <div style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>
        <Txt size={16} numberOfLines={1}>
          {name}
        </Txt>
        {poster.username ? (
          <Txt size={13} color={theme.ink3} numberOfLines={1} style={{ writingDirection: 'ltr' }}>
            {`@${poster.username}`}
          </Txt>
        ) : null}
      </div>
      <Press
        onPress={onRemove}
        haptic={false}
        hitSlop={8}
        accessibilityLabel={t('EmojiGifPanel.removeEmojigifpanel')}
        testID={`signals-remove-${poster.id}`}
        style={{ padding: 6, flexShrink: 0, display: 'flex' }}
      >
        <Icon name="close" size={20} color={theme.ink3} />
      </Press>
    </div>
  );
}

interface AddRowProps {
  typed: string;
  saving: boolean;
  onType: (text: string) => void;
  onAdd: () => void;
}

/**
 * Enter and the button share one action. Only the button shows the running save; the field stays
 * editable, which is why the parent compares the text before clearing it.
 */
function AddRow({ typed, saving, onType, onAdd }: AddRowProps) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px', background: theme.surface }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Input
          value={typed}
          onChangeText={onType}
          onSubmitEditing={onAdd}
          placeholder={t('examples.username')}
          ltr
          code
          accessibilityLabel={t('examples.username')}
          testID="signals-username"
          style={{ minHeight: 44, paddingBlock: 8 }}
        />
      </div>
      <Button small title={t('academy.manage.addId')} loading={saving} onPress={onAdd} testID="signals-add" />
    </div>
  );
}
