// A group owner's device-change tracking: the switch that turns it on (while the service limits
// devices at all) and the members who changed devices in the past 30 days. Read each time the
// screen comes to the front; a refused switch goes back to where it was.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { useDeviceControl } from '../../lib/features';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Header } from '../../ui/kit/Header';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { DeviceEventRow } from './DeviceEventRow';
import { parseDeviceWatch, type DeviceWatch } from './deviceEventRules';

export function ChatDevicesScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  // The key ties all state and refs below to one chat: a new id remounts the component, so one
  // chat's events and numbers are not carried into another.
  return <ChatDevices key={id} id={id} />;
}

function ChatDevices({ id }: { id: string }) {
  // Only decides whether the switch is drawn; the event list depends on the watch's own enabled
  // flag, so it can show without the switch.
  const limits = useDeviceControl('limits');
  const [watch, setWatch] = useState<DeviceWatch | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Each read and each change takes a number; an older read never replaces what a newer one showed.
  const generation = useRef(0);
  // Same value as the state, but readable at once from callbacks that outlive a render; load is
  // memoized on the id and would otherwise see the watch of an old render.
  const held = useRef<DeviceWatch | null>(null);
  // Blocks a second change straight away, before the saving state has rendered the switch as
  // disabled.
  const busy = useRef(false);

  // Ref and state must change together, so every new watch goes through here.
  const show = (next: DeviceWatch) => {
    held.current = next;
    setWatch(next);
  };

  // Stays the same function while the id does; a new one on each render would give the focus
  // effect a new callback each time and could read again after every answer.
  const load = useCallback(() => {
    const mine = ++generation.current;
    let request: Promise<unknown>;
    try {
      // A throw while the path or request is being built becomes a rejection, so it meets the same
      // number check and error display as a failed call.
      request = api('GET', apiPath`/chats/${id}/device-events`);
    } catch (failure) {
      request = Promise.reject(failure);
    }
    request.then(
      (answer) => {
        if (mine !== generation.current) return;
        setError(null);
        show(parseDeviceWatch(answer));
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        // Before anything is shown the failure takes the screen's place, with a retry.
        if (held.current === null) setError(errText(failure));
        else toast(errText(failure), 'err');
      },
    );
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const change = async (enabled: boolean) => {
    const before = held.current;
    if (!before || busy.current) return;
    busy.current = true;
    // Outdates reads already under way: one started as 1 finds 2 here and is dropped, so its older
    // flag cannot undo the switch just moved.
    generation.current += 1;
    show({ ...before, enabled });
    setSaving(true);
    try {
      await api('PUT', apiPath`/chats/${id}/device-watch`, { enabled });
      // Not awaited, so the switch is freed while the events are still being read.
      load();
    } catch (failure) {
      // A focus during the save may have started another read; its answer is dropped too.
      generation.current += 1;
      // Only the flag goes back; events come from the ref because a read finished during the save
      // may have renewed them.
      show({ ...(held.current ?? before), enabled: before.enabled });
      toast(errText(failure), 'err');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const retry = () => {
    setError(null);
    load();
  };

  return (
    <Screen testID="devices-screen">
      <Header title={t('chat.devices.trackDeviceChanges')} />
      {watch === null ? (
        <SettingsLoadState error={error} retry={retry} />
      ) : (
        <SafeScrollView testID="devices-scroll" contentContainerStyle={{ paddingBottom: 24 }}>
          {limits ? (
            <Section>
              <Row
                title={t('chat.devices.turnOnTrackingId')}
                sub={t('chat.devices.eachAccountWorksOnOneDeviceYouId')}
                right={
                  <Switch
                    value={watch.enabled}
                    onValueChange={(on) => void change(on)}
                    disabled={saving}
                    accessibilityLabel={t('chat.devices.turnOnTrackingId')}
                    testID="devices-watch"
                  />
                }
                testID="devices-watch-row"
              />
            </Section>
          ) : null}
          {watch.enabled ? (
            watch.events.length > 0 ? (
              <Section>
                {watch.events.map((event) => (
                  <DeviceEventRow key={event.id} event={event} />
                ))}
              </Section>
            ) : (
              <Txt center dim={3} testID="devices-none" style={{ display: 'block', padding: 24 }}>
                {t('chat.devices.noneOfYourMembersHaveSwitchedDevicesId')}
              </Txt>
            )
          ) : null}
        </SafeScrollView>
      )}
    </Screen>
  );
}
