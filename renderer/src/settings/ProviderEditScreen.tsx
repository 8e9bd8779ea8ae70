// Staff: one verification platform's settings. The whole record is saved, every field it was loaded
// with included, shown for the chosen method or not.
import { useEffect, useState, type ReactNode } from 'react';
import { t } from '../i18n/i18n';
import { verificationLocationCopy, verificationProviderName } from '../i18n/server';
import { api, apiPath, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { TabChip } from '../ui/kit/TabChip';
import { useTheme } from '../ui/theme/hooks';
import { canSave, editorBody, METHOD_LABELS, newProvider, readAdminVerify, saveId, toggleLocation, type StaffProvider } from './verifyAdminScreen';

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Txt w="bold">{label}</Txt>
      {children}
    </div>
  );
}

/**
 * The route id picks the mode. 'new' starts at once from newProvider() and asks for a typed id,
 * while any other id keeps the spinner up until the effect below has filled the record. From then
 * on every input reads from the record and writes back through edit, and save sends the result.
 */
export function ProviderEditScreen() {
  const theme = useTheme();
  const { id = '' } = useRouteParams<{ id?: string }>();
  const isNew = id === 'new';
  // Null means the record is not loaded yet: the render shows the spinner for it, save returns
  // early and edit leaves it alone. A new platform has nothing to fetch, so it never passes
  // through null.
  const [record, setRecord] = useState<StaffProvider | null>(isNew ? newProvider() : null);
  // Kept apart from the record because only a new platform has an id to type. canSave checks it
  // and saveId turns it into the id that is sent.
  const [typedId, setTypedId] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (isNew) return undefined;
    let alive = true;
    // The request brings back the settings of all platforms, and the one to edit is picked out by
    // its id.
    api('GET', '/admin/verify').then(
      (answer) => {
        // The cleanup clears alive on unmount or when the id changes, so a late answer for an
        // earlier id cannot overwrite the record now on screen.
        if (!alive) return;
        // An id that the answer does not list still opens, as a blank record. The id comes after
        // the spread so that it replaces whatever id newProvider() supplies.
        setRecord(readAdminVerify(answer).providers.find((p) => p.id === id) ?? { ...newProvider(), id });
      },
      (error: unknown) => {
        if (alive) toast(errText(error), 'err');
      },
    );
    return () => {
      alive = false;
    };
  }, [id, isNew]);

  // Merges the patch into the newest record rather than the one this render saw, so two edits made
  // before the next render both survive. Before loading there is nothing to merge into, and null
  // stays null.
  const edit = (patch: Partial<StaffProvider>) => setRecord((r) => (r ? { ...r, ...patch } : r));

  const save = async () => {
    // Uses the same canSave test as the button's disabled state, so both must keep taking the same
    // three arguments. It also narrows record to non-null for the lines below.
    if (!record || busy || !canSave(record, isNew, typedId)) return;
    // Worked out once, because the path and the body must name the same platform.
    const target = saveId(isNew, typedId, id);
    setBusy(true);
    try {
      await api('PUT', apiPath`/admin/verify/providers/${target}`, editorBody(record, target));
      // Reached only when the PUT succeeded. A refused save goes to the catch instead, and the
      // screen stays open with the edits still in the record.
      router.back();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      setBusy(false);
    }
  };

  // Builds a labelled input bound to one record field by its name: text('inbox', …) shows
  // record.inbox, writes { inbox: value } and gets the test id provider-inbox. A value that is not
  // a string shows as empty. It is called as a plain function, not rendered as a component,
  // because a component type created anew on each render would remount the input and lose its
  // focus.
  const text = (field: keyof StaffProvider & string, label: string, options: { ltr?: boolean; placeholder?: string; multiline?: boolean } = {}) => (
    <Field label={label}>
      <Input
        ltr={options.ltr === true}
        autoCapitalize="none"
        value={typeof record?.[field] === 'string' ? (record[field] as string) : ''}
        onChangeText={(value) => edit({ [field]: value })}
        placeholder={options.placeholder}
        multiline={options.multiline}
        style={options.multiline ? { minHeight: 96 } : undefined}
        testID={`provider-${field}`}
      />
    </Field>
  );

  // An existing platform has an empty title until its record arrives. After that the title is
  // worked out from the record being edited, not from a copy of the loaded one.
  const title = isNew ? t('admin.provider.newPlatformId') : record ? verificationProviderName(record.id, record.name) : '';

  // The method decides which fields appear. 'dm_code' shows the inbox but no target fields;
  // 'bio_code' shows the inbox, the target fields and, if the record lists available places, the
  // location chips; any other method shows only the target fields. Switching method patches method
  // alone, so values typed into a field that is now hidden come back when the method is chosen
  // again.
  return (
    <Screen testID="provider-edit">
      <Header title={title} />
      {record === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          {isNew ? (
            <Field label={t('admin.provider.platformIdInEnglishId')}>
              <Input ltr code value={typedId} onChangeText={setTypedId} placeholder="tiktok" testID="provider-id" />
            </Field>
          ) : null}
          {text('name', t('admin.provider.nameId'))}
          <Field label={t('admin.provider.verificationMethodId')}>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {METHOD_LABELS.map(([method, key]) => (
                <TabChip key={method} title={t(key)} selected={record.method === method} onPress={() => edit({ method })} testID={`provider-method-${method}`} />
              ))}
            </div>
          </Field>
          {record.method === 'bio_code' && record.available.length > 0 ? (
            <Field label={t('admin.provider.whereTheCodeCanAppearId')}>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {record.available.map((a) => (
                  <TabChip
                    key={a.key}
                    title={verificationLocationCopy(a.key, 'label', a.label)}
                    selected={record.locations.includes(a.key)}
                    onPress={() => edit({ locations: toggleLocation(record.locations, a.key) })}
                    testID={`provider-location-${a.key}`}
                  />
                ))}
              </div>
            </Field>
          ) : null}
          {record.method === 'dm_code' || record.method === 'bio_code'
            ? text('inbox', record.method === 'dm_code' ? t('admin.provider.ourAccountThatReceivesTheMessageId') : t('admin.provider.ourMessagingAccountOptionalId'), { ltr: true, placeholder: 'pavono' })
            : null}
          {record.method !== 'dm_code' ? (
            <>
              {text('target_label', t('admin.provider.userFacingFieldLabelId'))}
              {text('target_hint', t('admin.provider.exampleShownInFieldId'), { ltr: true })}
            </>
          ) : null}
          {text('metric_label', t('admin.provider.metricLabelFollowersSubscribersMembersId'))}
          {text('steps', t('admin.provider.instructionsShownToUsersId'), { multiline: true })}
          <Button title={t('academy.manage.saveId')} loading={busy} disabled={!canSave(record, isNew, typedId)} onPress={() => void save()} testID="provider-save" />
        </SafeScrollView>
      )}
    </Screen>
  );
}
