// The timeline's rows between messages: a day separator and the unread divider.
import { memo } from 'react';
import { dayLabel } from '../i18n/format';
import { t } from '../i18n/i18n';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';
import type { DayRow, UnreadRow } from './timelineRows';

export interface TimelineRowViewProps {
  row: DayRow | UnreadRow;
}

function TimelineRowViewBody(props: TimelineRowViewProps) {
  const theme = useTheme();
  const { row } = props;
  if (row.type === 'day') {
    return (
      <div data-testid="day-separator" style={{ display: 'flex', justifyContent: 'center', paddingBlock: 6 }}>
        <span style={{ background: 'rgba(0, 0, 0, 0.35)', borderRadius: 10, paddingInline: 10, paddingBlock: 2 }}>
          <Txt w="bold" size={12} color="#FFFFFF">
            {dayLabel(row.ts)}
          </Txt>
        </span>
      </div>
    );
  }
  return (
    <div data-testid="unread-divider" style={{ background: theme.accentSoft, paddingBlock: 4, marginBlock: 6 }}>
      <Txt w="bold" size={13} color={theme.accent} center>
        {t('chat.unreadDivider')}
      </Txt>
    </div>
  );
}

export const TimelineRowView = memo(TimelineRowViewBody);
