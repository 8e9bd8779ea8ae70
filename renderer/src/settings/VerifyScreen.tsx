// The user's verified outside accounts, the platforms offered and, opened for a chat, that chat's
// join requirements. The join is posted again on every focus: that is how the screen learns the
// requirements are now met.
import { useCallback, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { verificationProviderName } from '../i18n/server';
import { api, apiPath, errText } from '../lib/api';
import { chatHref, router } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { useFocusCheck, useFocusEffect, useRouteParams } from '../router/react';
import { showDialog } from '../ui/Dialog';
import { Icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import {
  accountSubtitle,
  methodSubtitleKey,
  readProviders,
  readRequirements,
  requirementRows,
  requirementsTitleKey,
  type VerificationProvider,
  type VerifiedAccount,
  type VerifyRequirements,
} from './verifyScreen';

/**
 * Shows the user's linked accounts and the platforms on offer and, when a chat is given, tries to
 * join that chat and lists what is still required. `load` runs on each focus: it fetches providers
 * and accounts first, then posts the join, whose answer either leads into the chat or fills the
 * requirements section. A round number and the focus state together decide whether an answer may
 * still be used. Unlinking an account ends in the same `load`, so the lists and the join outcome
 * are refreshed together.
 */
const providerHref = (id: string) => `/verify/${encodeURIComponent(id)}`;

export function VerifyScreen() {
  const theme = useTheme();
  const { chat } = useRouteParams<{ chat?: string }>();
  const isFocused = useFocusCheck();
  // Null until the first list arrives and shows the spinner; an empty array shows the notice that
  // no methods are available.
  const [providers, setProviders] = useState<VerificationProvider[] | null>(null);
  const [accounts, setAccounts] = useState<VerifiedAccount[]>([]);
  // Stays null, and its section hidden, unless a join answers `needs_verify`.
  const [requirements, setRequirements] = useState<VerifyRequirements | null>(null);
  const round = useRef(0);

  const load = useCallback(async () => {
    const mine = ++round.current;
    // Asked again after each request. An answer counts only if no newer load has begun and the
    // screen is in front, so a late one can't show a toast or pull the user into a chat from
    // another screen.
    const current = () => mine === round.current && isFocused();
    try {
      const lists = readProviders(await api('GET', '/verify/providers'));
      if (!current()) return;
      setProviders(lists.providers);
      setAccounts(lists.accounts);
    } catch (error) {
      if (current()) toast(errText(error), 'err');
      // A failed list ends the round, so no join is posted. The requirement rows are built from
      // the providers as well, and can't be drawn without them.
      return;
    }
    // Opened without a chat, the screen is complete once the two lists are in.
    if (!chat) return;
    try {
      const answer = (await api('POST', apiPath`/chats/${chat}/join`)) as { status?: unknown } | null;
      if (!current()) return;
      if (answer?.status === 'member') {
        // Awaited before navigating, so the chat opens after the sync has finished. If the sync
        // throws, the `catch` below shows the error and the user stays here.
        await sync(true);
        // Replaces this screen, so going back from the chat doesn't land here, where the next
        // focus would post the join again. The focus check goes along because the user may have
        // left during the sync.
        router.run((navigator) => navigator.replace(chatHref(chat)), () => isFocused());
      } else if (answer?.status === 'needs_verify') {
        // Any other status changes nothing: requirements already on screen stay.
        setRequirements(readRequirements(answer));
      }
    } catch (error) {
      if (current()) toast(errText(error), 'err');
    }
  }, [chat, isFocused]);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        // Makes a load still under way stale when focus is lost. The focus test alone wouldn't do:
        // if the load holds 1, leaving makes the counter 2 and returning starts load 3, so answer
        // 1 is dropped although the screen is in front again.
        round.current += 1;
      };
    }, [load]),
  );

  const open = (id: string) => router.push(providerHref(id));

  // Nothing is removed from the list locally; the account disappears when the reload brings a list
  // without it.
  const unlink = (account: VerifiedAccount, name: string) => {
    void showDialog(t('verify.unlinkAccountIndex'), t('verify.doYouWantToUnlinkIndex', { name }), [
      { text: t('admin.backDevices'), style: 'cancel' },
      {
        text: t('verify.unlinkAccountIndex'),
        style: 'destructive',
        onPress: async () => {
          try {
            await api('DELETE', apiPath`/verify/accounts/${account.id}`);
          } catch (error) {
            toast(errText(error), 'err');
          }
          // Runs after a failed delete too, so the list shows what the server holds in both cases.
          // With a chat open it also posts the join again, which can bring back a requirement the
          // unlinked account had met.
          await load();
        },
      },
    ]);
  };

  // Rebuilt on each render from the current providers, and empty while they are loading.
  const byId = new Map((providers ?? []).map((p) => [p.id, p]));

  return (
    <Screen testID="verify-screen">
      <Header title={t('settings.verifyMyAccountsSettings')} />
      {providers === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          {requirements ? (
            <Section title={t(requirementsTitleKey(requirements))}>
              {requirementRows(requirements, providers).map((row) => (
                <div key={row.providerId} data-testid="verify-requirement" data-provider={row.providerId} data-met={row.met ? 'yes' : 'no'}>
                  <Row
                    icon={row.icon}
                    title={row.title}
                    sub={row.sub}
                    chevron={row.opens}
                    right={row.met ? <Pill text={t('verify.requirementMetIndex')} /> : undefined}
                    {...(row.opens ? { onPress: () => open(row.providerId) } : {})}
                  />
                </div>
              ))}
            </Section>
          ) : null}
          {accounts.length > 0 ? (
            <Section title={t('verify.myVerifiedAccountsIndex')}>
              {accounts.map((account) => {
                // Undefined when the account belongs to a platform missing from the offered list.
                // The row is still drawn, so such an account can be unlinked; its name and
                // subtitle are then made without the provider's record.
                const provider = byId.get(account.provider_id);
                const name = verificationProviderName(account.provider_id, provider?.name);
                return (
                  <Row
                    key={account.id}
                    icon="verified"
                    title={name}
                    sub={accountSubtitle(account, provider)}
                    chevron={false}
                    testID="verify-account"
                    right={
                      <Press onPress={() => unlink(account, name)} accessibilityLabel={t('verify.unlinkAccountIndex')} testID="verify-unlink">
                        <Icon name="close" size={18} color={theme.ink3} />
                      </Press>
                    }
                  />
                );
              })}
            </Section>
          ) : null}
          {providers.length === 0 ? (
            <Empty icon="shield" title={t('verify.noVerificationMethodsAreAvailableRightNowIndex')} />
          ) : (
            <Section title={t('verify.verifyAnAccountIndex')}>
              {providers.map((provider) => (
                <Row
                  key={provider.id}
                  icon="shield"
                  title={verificationProviderName(provider.id, provider.name)}
                  sub={t(methodSubtitleKey(provider.method))}
                  onPress={() => open(provider.id)}
                  testID={`verify-provider-${provider.id}`}
                />
              ))}
            </Section>
          )}
        </SafeScrollView>
      )}
    </Screen>
  );
}
