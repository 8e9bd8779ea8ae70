// The member list's two sheets: the action menu of one member and the mute sheet. Each holds one
// member at a time and closes before its action starts.
import { useState } from 'react';
import { t } from '../../i18n/i18n';
import { Sheet, SheetItem } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import type { IconName } from '../../ui/icons';
import { Button } from '../../ui/kit/Button';
import { Input } from '../../ui/kit/Input';
import { Steps } from '../../ui/kit/Steps';
import { customMuteSeconds, DEFAULT_MUTE_UNIT, MUTE_COUNT_DIGITS, MUTE_QUICK, MUTE_UNITS, muteCountInput, type MemberAction, type MenuEntry } from './memberRules';

/**
 * The Record type demands an entry for each `MemberAction`, so a new action does not compile until
 * it has an icon here.
 */
const ICONS: Record<MemberAction, IconName> = {
  profile: 'user',
  removeCoach: 'academy',
  remove: 'logout',
  adminPerms: 'shield',
  demote: 'user',
  promote: 'shield',
  unmute: 'bell',
  mute: 'bell',
  ban: 'block',
};

export interface MemberMenuProps {
  /**
   * Null closes the sheet; a name, even an empty one, opens it.
   */
  name: string | null;
  /**
   * Shown in the order given. Which actions a member gets is decided before this component, which
   * filters nothing.
   */
  entries: readonly MenuEntry[];
  onPick: (action: MemberAction) => void;
  onClose: () => void;
}

/**
 * Stays usable while closed, since `open` follows from `name`. A pick is only reported through
 * `onPick`: this component does not call `onClose` for it, so closing the menu before the action
 * starts is up to the owner.
 */
export function MemberMenu({ name, entries, onPick, onClose }: MemberMenuProps) {
  return (
    <Sheet open={name !== null} onClose={onClose} testID="member-menu">
      <div style={{ paddingInline: 20, paddingBottom: 6 }}>
        <Txt w="bold" size={17} numberOfLines={1} testID="member-menu-title">
          {name ?? ''}
        </Txt>
      </div>
      {entries.map((entry) => (
        <div key={`${entry.action}-${entry.title}`} data-testid="member-menu-item" data-action={entry.action}>
          <SheetItem icon={ICONS[entry.action]} title={t(entry.title)} danger={entry.danger ?? false} onPress={() => onPick(entry.action)} />
        </div>
      ))}
    </Sheet>
  );
}

/**
 * There is no `open` flag: the sheet is open for as long as it is mounted, so the owner shows and
 * hides it by mounting and unmounting.
 */
export interface MuteMemberSheetProps {
  name: string;
  /** seconds, or 0 to mute until unmuted */
  onMute: (seconds: number) => void;
  onClose: () => void;
}

/** Mounted afresh for each member, so the custom count starts at "1" and the unit at days. */
export function MuteMemberSheet({ name, onMute, onClose }: MuteMemberSheetProps) {
  // Kept as text, not as a number, so the field may be empty while the user types. Each change
  // passes through `muteCountInput` before it is stored.
  const [count, setCount] = useState('1');
  // The unit is held as its length in seconds, the same value that `Steps` selects by and that the
  // count is multiplied with.
  const [unit, setUnit] = useState(DEFAULT_MUTE_UNIT);

  // A count of "3" with the unit 3600 mutes for 10800 seconds. An empty field or "0" gives 0,
  // which `onMute` would take as "until unmuted", so it has to be stopped here with an error
  // toast; the sheet then stays as it is for another try.
  const muteCustom = () => {
    const seconds = customMuteSeconds(count, unit);
    if (seconds <= 0) {
      toast(t('chat.info.enterANumberForTheDurationId'), 'err');
      return;
    }
    onMute(seconds);
  };

  // The second button passes 0 on purpose: it is the one place in this sheet that asks for a mute
  // without an end.
  const footer = (
    <>
      <Button title={t('chat.info.muteForTheSelectedDurationId')} onPress={muteCustom} testID="mute-member-custom" />
      <Button kind="secondary" title={t('chat.info.muteUntilIUnmuteThemId')} onPress={() => onMute(0)} testID="mute-member-forever" />
    </>
  );

  return (
    <Sheet open onClose={onClose} footer={footer} testID="mute-member-sheet">
      <div style={{ paddingInline: 20, paddingBottom: 6 }}>
        <Txt w="bold" size={17} numberOfLines={2}>
          {`${t('chat.info.muteMemberForId')} ${name}`}
        </Txt>
      </div>
      {MUTE_QUICK.map((choice) => (
        <div key={choice.seconds} data-testid="mute-member-quick" data-seconds={choice.seconds}>
          <SheetItem icon="clock" title={t(choice.label)} onPress={() => onMute(choice.seconds)} />
        </div>
      ))}
      <Txt size={13} dim={2} style={{ paddingInline: 20, paddingTop: 12, paddingBottom: 6 }}>
        {t('chat.info.orChooseACustomDurationId')}
      </Txt>
      <div style={{ paddingInline: 20 }}>
        <Input
          ltr
          code
          value={count}
          inputMode="numeric"
          maxLength={MUTE_COUNT_DIGITS}
          accessibilityLabel={t('chat.info.orChooseACustomDurationId')}
          testID="mute-member-count"
          onChangeText={(typed) => setCount(muteCountInput(typed))}
        />
      </div>
      <Steps values={MUTE_UNITS.map((choice) => choice.seconds)} value={unit} onChange={setUnit} label={(seconds) => t(MUTE_UNITS.find((choice) => choice.seconds === seconds)?.label ?? '')} />
    </Sheet>
  );
}
