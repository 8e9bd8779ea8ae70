// Which rights one admin holds. The rows I may switch are the rights I hold myself; the others are
// dimmed and go back unchanged, so nobody grants or takes away more than they have. Each focus
// reads the admin's rights again, over any edits not saved.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText, withQuery } from '../../lib/api';
import { router } from '../../lib/navigation';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { rightsOf } from '../info/terms';
import { Icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Hint, Section } from '../../ui/kit/Section';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import { ADMIN_PERMISSIONS, canSwitchPermission, findAdminPerms, switchPermission } from './adminRights';

export function AdminPermissionsScreen() {
  const { id = '', uid = '', name = '' } = useRouteParams<{ id?: string; uid?: string; name?: string }>();
  return <AdminPermissions key={`${id}:${uid}`} id={id} uid={uid} name={name} />;
}

export default AdminPermissionsScreen;

function AdminPermissions({ id, uid, name }: { id: string; uid: string; name: string }) {
  const theme = useTheme();
  const myPerms = useStore((state) => {
    const chat = state.chats.get(id);
    return chat ? rightsOf(chat).join(',') : '';
  })
    .split(',')
    .filter(Boolean);
  const [edited, setEdited] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const loads = useRef(0);

  const load = useCallback(async () => {
    const mine = ++loads.current;
    setError(null);
    try {
      const perms = await findAdminPerms(
        (offset, query) => api('GET', offset === null ? apiPath`/chats/${id}/members` : withQuery(apiPath`/chats/${id}/members`, { offset, q: query })),
        uid,
        name,
      );
      if (mine !== loads.current) return;
      if (perms) setEdited(perms);
      else {
        setEdited(null);
        setError(t('groupSections.noMembers'));
      }
    } catch (failure) {
      if (mine === loads.current) setError(errText(failure));
    }
  }, [id, uid, name]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const save = async () => {
    if (!edited || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await api('PUT', apiPath`/chats/${id}/members/${uid}/perms`, { perms: edited });
      toast(t('chat.admin.permissionsSavedId'));
      router.back();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const disabled = edited === null || saving;
  return (
    <Screen testID="admin-rights-screen">
      <Header
        title={t('chat.admin.adminPermissionsId')}
        subtitle={name || undefined}
        right={
          <Press
            onPress={() => void save()}
            disabled={disabled}
            hitSlop={8}
            accessibilityLabel={t('academy.manage.saveId')}
            testID="admin-rights-save"
            style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Icon name="check" size={24} color={theme.barInk} />
          </Press>
        }
      />
      {edited === null ? (
        <SettingsLoadState error={error} retry={() => void load()} />
      ) : (
        <SafeScrollView testID="admin-rights-scroll" contentContainerStyle={{ paddingBottom: 24 }}>
          <Section>
            {ADMIN_PERMISSIONS.map((right) => {
              const mine = canSwitchPermission(myPerms, right.key);
              const on = edited.includes(right.key);
              return (
                <div key={right.key} data-testid="admin-right" data-key={right.key} style={{ opacity: mine ? 1 : 0.4 }}>
                  <Row
                    title={t(right.title)}
                    sub={t(right.sub)}
                    right={
                      <Switch
                        value={on}
                        disabled={!mine || saving}
                        accessibilityLabel={t(right.title)}
                        testID="admin-right-switch"
                        onValueChange={(value) => setEdited((list) => (list ? switchPermission(list, right.key, value) : list))}
                      />
                    }
                  />
                </div>
              );
            })}
          </Section>
          <Hint>{t('chat.admin.theOwnerAlwaysHasAllPermissionsAndId')}</Hint>
        </SafeScrollView>
      )}
    </Screen>
  );
}
