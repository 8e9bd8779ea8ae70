// Where an admin writes a trading signal and posts it into the chat. Every change runs the signal
// rules again: the prices they derive show beside the inputs, the card shows as members will see
// it, and the post stays off while the rules refuse the inputs (their reason shown in words).
import { useRef, useState, type ReactNode } from 'react';
import { SignalCard } from '../chat/cards/SignalCard';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { BUY, NOTE_MAX, SELL, SYMBOL_MAX, TARGETS_MAX, cleanSymbol, type ComputedSignal, type LevelMode } from '../lib/signal';
import type { TradingSignal } from '../lib/store/message';
import { useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { ChipStrip } from '../ui/kit/ChipStrip';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { SafeKeyboardScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { radius } from '../ui/theme/constants';
import { useInterfaceScale, useTheme } from '../ui/theme/hooks';
import {
  composerView,
  ERROR_KEYS,
  FIRST_FORM,
  postBody,
  PRESET_RATIOS,
  refusalKey,
  SYMBOL_CHIPS,
  withTarget,
  withTargetAdded,
  withTargetRemoved,
  type LevelRow,
  type SignalForm,
} from './composerRules';
import { FormChip } from './FormChip';
import { AddRowButton } from './AddRowButton';

const TARGET_KEYS = ['signal.target1New', 'signal.target2New', 'signal.target3New'];
const PRICE_TEXT = { writingDirection: 'ltr', whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' } as const;

/** The card's record from the rules' one: the card has no place for a missing ratio. */
function cardSignal(signal: ComputedSignal): TradingSignal {
  const { rr, ...rest } = signal;
  return rr === null ? rest : { ...rest, rr };
}

export function SignalComposerScreen() {
  const { chat = '' } = useRouteParams<{ chat?: string }>();
  return <SignalComposer key={chat} chat={chat} />;
}

function SignalComposer({ chat }: { chat: string }) {
  const theme = useTheme();
  const scale = useInterfaceScale();
  const [form, setForm] = useState<SignalForm>(FIRST_FORM);
  const [posting, setPosting] = useState(false);
  const busy = useRef(false);
  const view = composerView(form);
  const change = (patch: Partial<SignalForm>) => setForm((current) => ({ ...current, ...patch }));

  const post = async () => {
    if (busy.current || !view.preview) return;
    busy.current = true;
    setPosting(true);
    try {
      await api('POST', apiPath`/chats/${chat}/signals`, postBody(form));
      router.back();
    } catch (failure) {
      const rule = refusalKey(failure);
      toast(rule ? t(rule) : errText(failure), 'err');
    } finally {
      busy.current = false;
      setPosting(false);
    }
  };

  const heading = (text: string) => (
    <Txt w="bold" size={13} color={theme.accent} style={{ marginTop: 10 }}>
      {text}
    </Txt>
  );
  const ratioText = view.ratio === null ? '' : String(view.ratio);

  return (
    <Screen testID="signal-composer">
      <Header title={t('signal.newSignalNew')} />
      <SafeKeyboardScrollView testID="signal-composer-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {heading(t('signal.assetNew'))}
        <Input
          value={form.symbol}
          onChangeText={(text) => change({ symbol: cleanSymbol(text) })}
          maxLength={SYMBOL_MAX}
          placeholder={t('signal.assetSymbolEGXauusdNew')}
          ltr
          code
          accessibilityLabel={t('signal.assetNew')}
          testID="signal-symbol-input"
        />
        <ChipStrip contentContainerStyle={{ paddingInline: 0 }}>
          {SYMBOL_CHIPS.map((symbol) => (
            <FormChip key={symbol} title={symbol} ltr selected={form.symbol === symbol} onPress={() => change({ symbol })} testID={`signal-chip-${symbol}`} />
          ))}
        </ChipStrip>

        {heading(t('signal.directionNew'))}
        <div style={{ display: 'flex', gap: 10 }}>
          <FormChip title={t('chat.signals.buyId')} grow fill={BUY} selected={form.side === 'buy'} onPress={() => change({ side: 'buy' })} testID="signal-side-buy" />
          <FormChip title={t('chat.signals.sellId')} grow fill={SELL} selected={form.side === 'sell'} onPress={() => change({ side: 'sell' })} testID="signal-side-sell" />
        </div>

        {heading(t('signal.entryPriceNew'))}
        <Input value={form.entry} onChangeText={(entry) => change({ entry })} inputMode="decimal" ltr code placeholder="0.00" accessibilityLabel={t('signal.entryPriceNew')} testID="signal-entry" />
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <FormChip title={t('signal.marketEntryNew')} selected={form.order === 'market'} onPress={() => change({ order: 'market' })} testID="signal-order-market" />
          <FormChip title={t('signal.pendingOrderNew')} selected={form.order === 'limit'} onPress={() => change({ order: 'limit' })} testID="signal-order-limit" />
        </div>

        {heading(t('signal.riskToRewardRatioNew'))}
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
          {PRESET_RATIOS.map((ratio) => (
            <FormChip
              key={ratio}
              title={ratio === 0 ? t('signal.none') : `1:${ratio}`}
              ltr={ratio !== 0}
              selected={form.custom === '' && form.preset === ratio}
              onPress={() => change({ preset: ratio, custom: '' })}
              testID={`signal-ratio-${ratio}`}
            />
          ))}
          <Input
            value={form.custom}
            onChangeText={(custom) => change({ custom })}
            inputMode="decimal"
            ltr
            code
            placeholder={t('signal.customRatioNew')}
            accessibilityLabel={t('signal.customRatioField')}
            testID="signal-ratio-custom"
            style={{
              width: Math.ceil(104 * scale),
              minHeight: 36,
              paddingBlock: 4,
              fontSize: 14,
              borderRadius: 18,
              textAlign: 'center',
              borderColor: form.custom === '' ? theme.line : theme.accent,
              background: form.custom === '' ? theme.surface : theme.accentSoft,
            }}
          />
        </div>
        <Txt size={12.5} dim={3} testID="signal-ratio-hint">
          {view.ratio === null ? t('signal.setTheTargetAndStopLossYourselfNew') : t('signal.whenYouSetTheFirstTargetTheNew', { LRM, ratio: ratioText })}
        </Txt>

        {heading(t('signal.targetsNew'))}
        {form.targets.map((row, index) => (
          <LevelRowView
            key={index}
            label={t(TARGET_KEYS[index]!)}
            row={row}
            onChange={(patch) => setForm((current) => withTarget(current, index, patch))}
            onRemove={form.targets.length > 1 ? () => setForm((current) => withTargetRemoved(current, index)) : null}
            result={view.targetLines[index] ?? null}
            resultColor={BUY}
            testID="signal-target"
          />
        ))}
        {form.targets.length < TARGETS_MAX ? (
          <AddRowButton label={t('signal.addTargetNew')} onPress={() => setForm(withTargetAdded)} testID="signal-add-target" />
        ) : null}

        {heading(t('signal.stopLossNew'))}
        {view.computedStop ? (
          <div data-testid="signal-stop-computed" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <Txt w="bold" size={15} color={SELL} testID="signal-stop-result" style={PRICE_TEXT}>
              {view.stopLine ?? '—'}
            </Txt>
            <Txt size={12.5} dim={3}>
              {t('signal.calculatedFromTheFirstTargetAndTheNew', { LRM, ratio: ratioText })}
            </Txt>
          </div>
        ) : (
          <LevelRowView label={t('signal.stopNew')} row={form.stop} onChange={(patch) => change({ stop: { ...form.stop, ...patch } })} onRemove={null} result={view.stopLine} resultColor={SELL} testID="signal-stop" />
        )}

        {heading(t('admin.noteOptionalMoney'))}
        <Input value={form.note} onChangeText={(note) => change({ note })} multiline maxLength={NOTE_MAX} placeholder={t('signal.eGEnterInTwoStagesNew')} testID="signal-note-input" style={{ minHeight: 88 }} />

        {view.preview ? (
          <>
            {heading(t('signal.previewForMembersNew'))}
            <div data-testid="signal-preview" style={{ padding: 12, borderRadius: radius.l, background: theme.theirs, border: `1px solid ${theme.line}` }}>
              <SignalCard s={cardSignal(view.preview)} preview />
            </div>
          </>
        ) : null}

        {view.error ? (
          <Txt size={13.5} color={theme.danger} testID="signal-error" style={{ marginTop: 8 }}>
            {t(ERROR_KEYS[view.error])}
          </Txt>
        ) : null}
        <Button title={t('signal.postSignalNew')} disabled={!view.preview} loading={posting} onPress={() => void post()} testID="signal-post" style={{ marginTop: 8 }} />
      </SafeKeyboardScrollView>
    </Screen>
  );
}

interface LevelRowViewProps {
  label: string;
  row: LevelRow;
  onChange: (patch: Partial<LevelRow>) => void;
  onRemove: (() => void) | null;
  result: string | null;
  resultColor: string;
  testID: string;
}

function LevelRowView({ label, row, onChange, onRemove, result, resultColor, testID }: LevelRowViewProps): ReactNode {
  const theme = useTheme();
  const mode = (value: LevelMode, title: string) => (
    <FormChip title={title} selected={row.mode === value} onPress={() => onChange({ mode: value })} testID={`${testID}-mode-${value}`} />
  );
  return (
    <div data-testid={testID} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <Txt size={14} dim={2} style={{ flex: 1, minWidth: 80 }}>
          {label}
        </Txt>
        {mode('price', t('signal.priceNew'))}
        {mode('pct', t('admin.percentagePricing'))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Input
            value={row.value}
            onChangeText={(value) => onChange({ value })}
            inputMode="decimal"
            ltr
            code
            placeholder={row.mode === 'pct' ? '0.0%' : '0.00'}
            accessibilityLabel={label}
            testID={`${testID}-value`}
          />
        </div>
        {onRemove ? (
          <Press
            onPress={onRemove}
            haptic={false}
            hitSlop={8}
            accessibilityLabel={t('EmojiGifPanel.removeEmojigifpanel')}
            testID={`${testID}-remove`}
            style={{ padding: 6, flexShrink: 0, display: 'flex' }}
          >
            <Icon name="close" size={20} color={theme.ink3} />
          </Press>
        ) : null}
      </div>
      {result ? (
        <Txt w="bold" size={13.5} color={resultColor} testID={`${testID}-result`} style={PRICE_TEXT}>
          {result}
        </Txt>
      ) : null}
    </div>
  );
}
