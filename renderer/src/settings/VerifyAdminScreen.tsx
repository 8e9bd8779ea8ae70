// Staff: the attempts waiting for a person's review and the platforms with their on/off switch.
// Reloaded on every focus, after every decision and after a refused switch (which restores it).
import { useCallback, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { verificationLocationCopy, verificationProviderCopy, verificationProviderName } from '../i18n/server';
import { api, apiPath, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { HeaderAction } from '../ui/kit/HeaderAction';
import { Input } from '../ui/kit/Input';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { useTheme } from '../ui/theme/hooks';
import { openOutside } from './VerifyProviderScreen';
import { digitsOnly, methodLabelKey, readAdminVerify, reviewBody, type StaffProvider, type VerificationReview } from './verifyAdminScreen';

/**
 * Lets staff decide on waiting verification attempts and turn platforms on or off, with both lists
 * coming from one GET of /admin/verify. `load` fills the two lists and numbers its requests, so an
 * answer overtaken by a newer request is dropped. A decision waits for the server and then for the
 * reload, while a platform switch changes the local list first and reloads only after a refusal.
 * Typed counts are kept apart from the review list, by review id, so a reload doesn't wipe them.
 * Tapping a platform row opens its edit page.
 */
export function VerifyAdminScreen() {
  const theme = useTheme();
  // Null means no list has arrived yet and shows the spinner; an empty array is a real answer and
  // shows the page with no platform rows.
  const [providers, setProviders] = useState<StaffProvider[] | null>(null);
  const [reviews, setReviews] = useState<VerificationReview[]>([]);
  const [metrics, setMetrics] = useState<Record<string, string>>({});
  // Holds the id of the review being decided, not a plain flag: only that review's approve button
  // shows the loading state, while the buttons of all reviews are disabled.
  const [deciding, setDeciding] = useState<string | null>(null);
  const round = useRef(0);

  const load = useCallback(async () => {
    // Take a number before the request goes out. If load 1 is still waiting when load 2 starts,
    // `round.current` is 2, so answer 1 finds 1 !== 2 and leaves the newer lists alone.
    const mine = ++round.current;
    try {
      const answer = readAdminVerify(await api('GET', '/admin/verify'));
      if (mine !== round.current) return;
      setProviders(answer.providers);
      setReviews(answer.reviews);
    } catch (error) {
      // An overtaken request fails silently as well. On a failure that is shown, the lists already
      // on screen stay as they were.
      if (mine === round.current) toast(errText(error), 'err');
    }
  }, []);

  // The braces matter: the callback returns nothing instead of the promise of `load`. `load` has
  // no dependencies, so its identity is stable and a re-render gives the effect no new callback.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const decide = async (review: VerificationReview, approve: boolean) => {
    if (deciding) return;
    setDeciding(review.id);
    try {
      // `apiPath` encodes the id, so "att 1" becomes att%201 in the path. Approving a review that
      // has no metric label sends `{ approve: true, metric: null }`.
      await api('POST', apiPath`/admin/verify/reviews/${review.id}`, reviewBody(approve, metrics[review.id], review));
      // Awaited inside the `try`, so `deciding` is cleared only after the reload ends and the
      // buttons stay disabled until then. `load` handles its own errors, so the `catch` below
      // reports just a refused decision.
      await load();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      setDeciding(null);
    }
  };

  // The switch moves at once; a refusal reloads the list, which puts the server's value back.
  const switchProvider = async (provider: StaffProvider, on: boolean) => {
    // The list stores `enabled` as 1 or 0, while the request below sends a boolean. `?? list`
    // keeps a null list null.
    setProviders((list) => list?.map((p) => (p.id === provider.id ? { ...p, enabled: on ? 1 : 0 } : p)) ?? list);
    try {
      await api('PUT', apiPath`/admin/verify/providers/${provider.id}`, { enabled: on });
    } catch (error) {
      toast(errText(error), 'err');
      // This is the only reload here: an accepted switch leaves the local value standing without
      // asking the server again.
      await load();
    }
  };

  const openContent = (url: string) => {
    if (!openOutside(url)) toast(t('admin.couldntOpenTheLinkVerify'), 'err');
  };

  const review = (r: VerificationReview) => {
    const platform = verificationProviderName(r.provider_id, r.provider_name);
    // An empty label also hides the count field, so a review without a metric is decided with no
    // number typed.
    const label = r.metric_label ? verificationProviderCopy(r.provider_id, 'metric_label', r.metric_label) : '';
    const where = r.location_label ? ` · ${verificationLocationCopy(r.location, 'label', r.location_label)}` : '';
    return (
      <div key={r.id} data-testid="verify-review" style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 14, borderBottom: `1px solid ${theme.line}` }}>
        <Txt w="bold">{`${platform} · ${r.name || r.username}`}</Txt>
        <Txt selectable textFlow="content">{`${r.target}${where}`}</Txt>
        <Txt selectable>{`${t('admin.requiredCodeVerify')} ${r.code}`}</Txt>
        {r.open_url ? <Button small kind="secondary" title={t('admin.openContentVerify')} onPress={() => openContent(r.open_url)} testID="review-open" /> : null}
        {label ? (
          <Input
            ltr
            code
            inputMode="numeric"
            value={metrics[r.id] ?? ''}
            onChangeText={(typed) => setMetrics((m) => ({ ...m, [r.id]: digitsOnly(typed) }))}
            placeholder={t('admin.countVerify', { metric_label: label })}
            testID="review-metric"
          />
        ) : null}
        <div style={{ display: 'flex', gap: 8 }}>
          <Button small title={t('admin.approveVerify')} loading={deciding === r.id} disabled={deciding !== null} onPress={() => void decide(r, true)} testID="review-approve" />
          <Button small kind="danger" title={t('admin.rejectVerify')} disabled={deciding !== null} onPress={() => void decide(r, false)} testID="review-reject" />
        </div>
      </div>
    );
  };

  return (
    <Screen testID="verify-admin">
      <Header
        title={t('settings.manageVerificationSettings')}
        right={<HeaderAction title={t('admin.provider.newPlatformId')} onPress={() => router.push('/admin/provider/new')} />}
      />
      {providers === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          {reviews.length > 0 ? <Section title={t('admin.reviewRequestsVerify', { length: reviews.length })}>{reviews.map(review)}</Section> : null}
          <Section title={t('admin.platformsVerify')}>
            {providers.map((p) => {
              // A method without a label key is shown by its raw name instead of an empty
              // subtitle.
              const key = methodLabelKey(p.method);
              return (
                <Row
                  key={p.id}
                  title={verificationProviderName(p.id, p.name)}
                  sub={key ? t(key) : p.method}
                  chevron={false}
                  onPress={() => router.push(`/admin/provider/${encodeURIComponent(p.id)}`)}
                  right={<Switch value={Boolean(p.enabled)} onValueChange={(on) => void switchProvider(p, on)} accessibilityLabel={p.name} testID={`platform-switch-${p.id}`} />}
                  testID={`platform-${p.id}`}
                />
              );
            })}
          </Section>
        </SafeScrollView>
      )}
    </Screen>
  );
}
