// The owner's integrations page: the subscribers-only switches, the chat's API keys, the outside
// sources that grant access, and what developers need. A switch shows its change at once; a
// refused change brings the service's values back. Keys and secrets a creation answers are shown
// once in the reveal sheet and forgotten when it closes.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { useFeature } from '../../lib/features';
import { copyText } from '../../lib/file-save';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { showDialog } from '../../ui/dialog-queue';
import { Icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import {
  accessBody,
  accessLayout,
  canAddSource,
  EMPTY_FORM,
  isWebAddress,
  keyReveal,
  parseAccessSettings,
  sourceBody,
  sourceReveal,
  sourceSub,
  subscribersPhrase,
  withRequests,
  withSubscribersOnly,
  type AccessApiKey,
  type AccessSource,
  type ChatAccessSettings,
  type Phrase,
  type Reveal,
  type SourceForm,
  type SourceKind,
} from './access-rules';
import { AddSourceSheet } from './AddSourceSheet';
import { RevealSheet } from './RevealSheet';

/**
 * Accepts both finished text and a phrase with its values, so a row can pass along whatever its
 * rule returned; only a phrase goes through t.
 */
const say = (phrase: Phrase | string) => (typeof phrase === 'string' ? phrase : t(phrase.key, phrase.values));

/** A path built from an id, or the refusal of an id that cannot be one. */
function call<T>(send: () => Promise<T>): Promise<T> {
  // The path template has to be evaluated inside send. An id that apiPath throws on then becomes a
  // rejected promise, which reaches the same handlers as a failed request instead of breaking out
  // of an effect or a press.
  try {
    return send();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The address comes from the loaded settings, so anything isWebAddress turns down is dropped
 * silently before it reaches the browser.
 */
function openOutside(address: string): void {
  if (!isWebAddress(address)) return;
  try {
    window.open(address, '_blank', 'noopener');
  } catch {
    // A browser that will not open is no error of the settings.
  }
}

/**
 * Kind and form share one state value, with null meaning closed, so closing the sheet discards the
 * typed text in the same step.
 */
interface Adding {
  kind: SourceKind;
  form: SourceForm;
}

/**
 * Each focus loads the settings, and body draws them through accessLayout. Switches edit the shown
 * copy first and then send it, while creating or deleting a key or source waits for the answer and
 * reloads. The refs carry what must be current between renders: the last shown settings, the read
 * counter and the two in-flight guards.
 */
export function ChatAccessScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  const flag = useFeature('integrations_external');
  const theme = useTheme();
  const [settings, setSettings] = useState<ChatAccessSettings | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reveal, setReveal] = useState<Reveal | null>(null);
  const [adding, setAdding] = useState<Adding | null>(null);
  const [busyAdding, setBusyAdding] = useState(false);
  // Read at any moment: quick presses build on the last change shown, not on a render's copy.
  const current = useRef<ChatAccessSettings | null>(null);
  // Each read and each change takes a number; only the newest read may replace what is shown.
  const generation = useRef(0);
  // A ref next to busyAdding, because state only changes with the next render: two presses before
  // it would both read false and send twice. The state drives the button's loading look.
  const addingNow = useRef(false);
  const creatingKey = useRef(false);

  // The ref and the state must change together; writing only the state would let the next quick
  // press build on older settings.
  const show = (next: ChatAccessSettings) => {
    current.current = next;
    setSettings(next);
  };

  // Depends on id alone, so its identity stays stable between renders. The focus effect lists it
  // as a dependency, and a new function on every render would start a read each time.
  const load = useCallback(() => {
    const mine = ++generation.current;
    setError(null);
    call(() => api<unknown>('GET', apiPath`/chats/${id}/access`)).then(
      (answer) => {
        // Example: a read takes number 1, then a switch press raises the counter to 2. When the
        // read answers, 1 no longer matches 2 and its older values are dropped, so the switch does
        // not jump back.
        if (mine !== generation.current) return;
        const next = parseAccessSettings(answer);
        current.current = next;
        setSettings(next);
      },
      (failure: unknown) => {
        // The error is drawn only while no settings have arrived; a later read that fails leaves
        // the last values on screen.
        if (mine === generation.current) setError(errText(failure));
      },
    );
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      // Runs on every return to the screen, so changes made elsewhere show up then.
      load();
      return () => {
        // Nothing typed or revealed outlives the visit.
        setAdding(null);
        setReveal(null);
      };
    }, [load]),
  );

  // The answer of a successful PUT is not used, since the screen already shows next. A refusal
  // shows a toast and reads the settings again, which takes a newer number and so may replace the
  // refused values.
  const change = (next: ChatAccessSettings) => {
    generation.current += 1;
    show(next);
    call(() => api('PUT', apiPath`/chats/${id}/access`, accessBody(next))).catch((failure: unknown) => {
      toast(errText(failure), 'err');
      load();
    });
  };

  const createKey = async () => {
    // Creation has no confirmation step, so this guard alone keeps a double press from making two
    // keys.
    if (creatingKey.current) return;
    creatingKey.current = true;
    try {
      const answer = await call(() => api<unknown>('POST', apiPath`/chats/${id}/api-keys`, { name: t('chat.access.key') }));
      // The reveal is built from the creation answer, as the list rows show only a key's prefix.
      // The reload then adds the new row behind the sheet.
      setReveal(keyReveal(answer));
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      creatingKey.current = false;
    }
  };

  const removeKey = (key: AccessApiKey) =>
    void showDialog(t('chat.access.revokeKeyId'), t('chat.access.anySystemUsingThisKeyWillStopId'), [
      { text: t('admin.backDevices'), style: 'cancel' },
      {
        text: t('admin.chat.deleteId'),
        style: 'destructive',
        // Runs only when the destructive button is chosen. The reload waits for the DELETE to
        // succeed; a refusal rejects this promise and leaves the list as it was.
        onPress: async () => {
          await call(() => api('DELETE', apiPath`/chats/${id}/api-keys/${key.id}`));
          load();
        },
      },
    ]);

  const removeSource = (source: AccessSource) =>
    void showDialog(t('chat.access.deleteSourceId'), t('chat.access.existingSubscriptionsWillRemainActiveThisSourceId'), [
      { text: t('admin.backDevices'), style: 'cancel' },
      {
        text: t('admin.chat.deleteId'),
        style: 'destructive',
        onPress: async () => {
          await call(() => api('DELETE', apiPath`/chats/${id}/sources/${source.id}`));
          load();
        },
      },
    ]);

  // Each opening starts empty: a signing key typed for Shopify must never become a lookup address.
  const openAdd = (kind: SourceKind) => setAdding({ kind, form: EMPTY_FORM });

  const addSource = async () => {
    // Holds the form as it was at the press, so typing during the request changes neither the body
    // sent nor the kind compared afterwards.
    const sent = adding;
    if (!sent || addingNow.current || !canAddSource(sent.form)) return;
    addingNow.current = true;
    setBusyAdding(true);
    try {
      // For Shopify, a first field of "  shpss_typed " goes out as secret "shpss_typed" and days
      // "30" as the number 30, while product ids keep their spaces.
      const answer = await call(() => api<unknown>('POST', apiPath`/chats/${id}/sources`, sourceBody(sent.kind, sent.form)));
      // Closes only a sheet of the kind just sent. If the owner closed it and opened the other
      // kind during the request, that sheet and its text stay.
      setAdding((open) => (open === null || open.kind === sent.kind ? null : open));
      setReveal(sourceReveal(answer));
      load();
    } catch (failure) {
      // The adding state is left alone here, so a refused form stays open with its text for
      // another try.
      toast(errText(failure), 'err');
    } finally {
      addingNow.current = false;
      setBusyAdding(false);
    }
  };

  const trash = (label: string, onPress: () => void, testID: string) => (
    <Press onPress={onPress} hitSlop={8} accessibilityLabel={label} testID={testID} style={{ padding: 6, flexShrink: 0, display: 'flex' }}>
      <Icon name="trash" size={20} color={theme.danger} />
    </Press>
  );

  const body = (shown: ChatAccessSettings) => {
    // The flag governs creating, not what already exists: with it off and one key present, the key
    // and its delete button still show, but the create row does not.
    const layout = accessLayout(shown, flag);
    // Switching to open hides the request switch but keeps its value: fallback "request" is still
    // sent with mode "open" and shows again when subscribers-only returns.
    const subscribersOnly = shown.mode === 'subscribers';
    return (
      <>
        <Section>
          <Row
            icon="lock"
            title={t('chat.access.subscribersOnlyId')}
            sub={say(subscribersPhrase(shown.subscribers))}
            right={<Switch value={subscribersOnly} onValueChange={(on) => change(withSubscribersOnly(current.current ?? shown, on))} accessibilityLabel={t('chat.access.subscribersOnlyId')} />}
            testID="access-subscribers"
          />
          {layout.requestSwitch ? (
            <Row
              icon="users"
              title={t('chat.access.allowNonSubscribersToRequestToJoinId')}
              sub={t('chat.access.youllGetTheRequestToReviewId')}
              right={
                <Switch
                  value={shown.fallback === 'request'}
                  onValueChange={(on) => change(withRequests(current.current ?? shown, on))}
                  accessibilityLabel={t('chat.access.allowNonSubscribersToRequestToJoinId')}
                />
              }
              testID="access-requests"
            />
          ) : null}
        </Section>
        {layout.keys ? (
          <div data-testid="access-keys">
            <Section title={t('chat.access.apiKeysId')}>
              {shown.keys.map((key) => (
                <Row
                  key={key.id}
                  icon="key"
                  title={key.name}
                  sub={`${key.prefix}…`}
                  right={trash(t('chat.access.revokeKeyId'), () => removeKey(key), `access-key-delete-${key.id}`)}
                  testID={`access-key-${key.id}`}
                />
              ))}
              {layout.createKey ? <Row icon="plus" tint={theme.accent} title={t('chat.access.createAKeyId')} onPress={() => void createKey()} chevron={false} testID="access-create-key" /> : null}
            </Section>
          </div>
        ) : null}
        {layout.sources ? (
          <div data-testid="access-sources">
            <Section title={t('chat.access.sourcesId')}>
              {shown.sources.map((source) => {
                // A const keeps its narrowed type inside the press handler. Without an address the
                // row gets no handler and cannot be pressed.
                const hook = source.hook_url;
                return (
                  <Row
                    key={source.id}
                    icon={source.kind === 'shopify' ? 'building' : 'globe'}
                    title={source.name}
                    sub={say(sourceSub(source))}
                    onPress={hook ? () => void copyText(hook) : undefined}
                    chevron={false}
                    right={trash(t('chat.access.deleteSourceId'), () => removeSource(source), `access-source-delete-${source.id}`)}
                    testID={`access-source-${source.id}`}
                  />
                );
              })}
              {layout.addSource ? (
                <Row icon="plus" tint={theme.accent} title={t('chat.access.addShopifyId')} onPress={() => openAdd('shopify')} chevron={false} testID="access-add-shopify" />
              ) : null}
              {layout.addSource ? (
                <Row icon="plus" tint={theme.accent} title={t('chat.access.addACheckFromMyPlatformId')} onPress={() => openAdd('lookup')} chevron={false} testID="access-add-lookup" />
              ) : null}
            </Section>
          </div>
        ) : null}
        <div data-testid="access-developers">
          <Section title={t('chat.access.forDevelopersId')}>
            {layout.docs ? <Row icon="doc" title={t('chat.access.documentationAndWordpressPluginId')} onPress={() => openOutside(shown.docs_url)} testID="access-docs" /> : null}
            <Row
              icon="copy"
              title={t('chat.access.communityIdId')}
              sub={shown.community_id}
              onPress={() => void copyText(shown.community_id)}
              chevron={false}
              testID="access-community-id"
            />
          </Section>
        </div>
      </>
    );
  };

  // The add sheet also needs the flag, so it closes if the flag turns off while adding is still
  // set. Its onForm ignores text that arrives after closing, which would otherwise reopen it.
  return (
    <Screen testID="chat-access">
      <Header title={t('chat.access.integrationsAndSubscribersId')} />
      {settings ? (
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>{body(settings)}</SafeScrollView>
      ) : (
        <SettingsLoadState error={error} retry={load} />
      )}
      <AddSourceSheet
        kind={flag ? (adding?.kind ?? null) : null}
        form={adding?.form ?? EMPTY_FORM}
        onForm={(form) => setAdding((open) => (open ? { ...open, form } : open))}
        adding={busyAdding}
        onAdd={() => void addSource()}
        onClose={() => setAdding(null)}
      />
      <RevealSheet reveal={reveal} onCopy={(value) => void copyText(value)} onClose={() => setReveal(null)} />
    </Screen>
  );
}
