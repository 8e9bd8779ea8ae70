// A sheet listing the companies the user manages; the caller decides what a pick does and when
// the sheet closes.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { isolateLtr } from '../i18n/script';
import { api, errText } from '../lib/api';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Row } from '../ui/kit/Row';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { picture } from './picture';

/** A company as `GET /me/brands` lists it. */
export interface PickedCompany {
  /**
   * An entry is kept only if its id is a string, because the id is the row's key and what the
   * selection is compared by.
   */
  id: string;
  name: string;
  handle: string;
  /**
   * Null when the answer holds no avatar, an empty one or a value that is not a string.
   */
  avatar: string | null;
}

export interface CompanyPickerProps {
  onClose: () => void;
  onSelect: (company: PickedCompany) => void;
  /**
   * Only the id is compared. Null and undefined both mean that no company is selected.
   */
  selected?: { id: string } | null;
  /**
   * The row for choosing no company needs this handler and a selected company; with just one of
   * them it stays hidden.
   */
  onClear?: () => void;
}

/**
 * Turns anything that is not a string into an empty string, so a malformed field does not break a
 * row.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Checks the untyped answer before it reaches the list. An answer without a brands array gives an
 * empty list, not an error. Entries without a string id are dropped, and other bad fields are
 * replaced: { id: "b2", name: 5 } becomes a company with an empty name, an empty handle and a null
 * avatar.
 */
function readCompanies(answer: unknown): PickedCompany[] {
  const list = (answer as { brands?: unknown } | null)?.brands;
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string')
    .map((item) => ({ id: item.id as string, name: text(item.name), handle: text(item.handle), avatar: text(item.avatar) || null }));
}

/** Shown while mounted; the owner unmounts it (or passes through `onClose`) to hide it. */
export function CompanyPicker({ onClose, onSelect, selected, onClear }: CompanyPickerProps) {
  const theme = useTheme();
  // Null means not loaded yet, while an empty array means the user manages no company; the sheet
  // draws them differently.
  const [companies, setCompanies] = useState<PickedCompany[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Its value is not shown anywhere. Raising it reruns the loading effect, which is how a retry
  // sends the request again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // An answer that arrives after the sheet went away is dropped.
    let live = true;
    api('GET', '/me/brands').then(
      (answer) => {
        if (!live) return;
        setCompanies(readCompanies(answer));
        // Clears a failure left by an earlier attempt.
        setError(null);
      },
      (failure: unknown) => {
        if (live) setError(errText(failure));
      },
    );
    return () => {
      // Runs on unmount and also before the next attempt, so a late answer to an earlier request
      // cannot overwrite a newer one.
      live = false;
    };
  }, [attempt]);

  const retry = () => {
    // With the error gone and the companies still null, the sheet goes back to the spinner while
    // the new attempt runs.
    setError(null);
    setAttempt((n) => n + 1);
  };

  return (
    <Sheet open onClose={onClose} testID="company-picker">
      <Txt w="bold" size={16} center style={{ paddingInline: 20, paddingBlock: 10 }}>
        {t('brand.chooseCompany')}
      </Txt>
      {onClear && selected ? <Row icon="close" title={t('brand.noCompany')} onPress={onClear} chevron={false} testID="company-picker-none" /> : null}
      {companies === null ? (
        error === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
            <Spinner color={theme.accent} size={26} />
          </div>
        ) : (
          <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 20 }}>
            <Txt color={theme.danger} center>
              {error}
            </Txt>
            <Button small kind="secondary" title={t('common.tryAgain')} onPress={retry} testID="company-picker-retry" />
          </div>
        )
      ) : companies.length === 0 ? (
        <Txt dim={2} center style={{ padding: 20 }}>
          {t('brand.noManagedCompanies')}
        </Txt>
      ) : (
        companies.map((company) => (
          <Row
            key={company.id}
            title={company.name}
            sub={company.handle ? isolateLtr(`@${company.handle}`) : undefined}
            value={company.id === selected?.id ? t('brand.selectedCompany') : undefined}
            right={<Avatar uri={picture(company.avatar)} name={company.name} seed={company.id} size={36} />}
            onPress={() => onSelect(company)}
            testID={`company-picker-${company.id}`}
          />
        ))
      )}
    </Sheet>
  );
}
