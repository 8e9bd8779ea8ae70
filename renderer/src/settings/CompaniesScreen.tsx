// The companies the user manages, read on every focus, with the way to create one.
import { useCallback, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { useTheme } from '../ui/theme/hooks';

interface ManagedBrand {
  id: string;
  name: string;
}

/**
 * Reads the answer leniently but drops entries whose id is not a string, since the id becomes both
 * the row key and part of the route. For example, `[{ id: 'b1' }, { id: 7 }]` gives one company,
 * 'b1', with an empty name.
 */
function readBrands(answer: unknown): ManagedBrand[] {
  const list = (answer as { brands?: unknown } | null)?.brands;
  if (!Array.isArray(list)) return [];
  return list
    .map((raw) => (raw ?? {}) as Record<string, unknown>)
    .filter((b) => typeof b.id === 'string')
    .map((b) => ({ id: b.id as string, name: typeof b.name === 'string' ? b.name : '' }));
}

export function CompaniesScreen() {
  const theme = useTheme();
  // Null until the first successful read, which keeps "no companies" from showing while the
  // request is still running or after it failed.
  const [brands, setBrands] = useState<ManagedBrand[] | null>(null);
  const [error, setError] = useState('');
  // Numbers the reads so that a late answer can be recognised. It is a ref because changing it
  // must not redraw anything.
  const round = useRef(0);

  useFocusEffect(
    useCallback(() => {
      // The first focus takes 1, leaving raises the counter to 2, and the next focus takes 3; an
      // answer to read 1 then matches nothing and is dropped.
      const mine = ++round.current;
      setError('');
      api('GET', '/me/brands').then(
        (answer) => {
          if (mine === round.current) setBrands(readBrands(answer));
        },
        (failure: unknown) => {
          // Leaves `brands` untouched, so after a failed reread the message stands above the list
          // from the earlier one.
          if (mine === round.current) setError(errText(failure));
        },
      );
      // Losing focus outdates the running read, so neither its answer nor its error reaches the
      // state afterwards.
      return () => {
        round.current += 1;
      };
    }, []),
  );

  return (
    <Screen testID="companies-screen">
      <Header title={t('brand.companies')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Section>
          <Row icon="plus" tint={theme.accent} title={t('brand.create')} onPress={() => router.push('/brand/new')} testID="companies-create" />
        </Section>
        {error ? (
          <Txt dim={2} center style={{ padding: 16 }} testID="companies-error">
            {error}
          </Txt>
        ) : null}
        {brands === null ? null : brands.length === 0 ? (
          <Txt dim={2} center style={{ padding: 16 }}>
            {t('brand.noManagedCompanies')}
          </Txt>
        ) : (
          <Section>
            {brands.map((b) => (
              <Row key={b.id} icon="users" title={b.name} onPress={() => router.push(`/brand/manage/${encodeURIComponent(b.id)}`)} testID="companies-row" />
            ))}
          </Section>
        )}
      </SafeScrollView>
    </Screen>
  );
}
