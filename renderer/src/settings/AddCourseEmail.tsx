// Adds the e-mail address a user registered for a course with: the code form, then what the link
// brought. Given a chat, a link that made the user its member hands over to `onMember` instead.
import { useEffect, useRef, useState } from 'react';
import { EmailVerification } from '../auth/EmailVerification';
import { t } from '../i18n/i18n';
import { api } from '../lib/api';
import { sync } from '../lib/store/sync-page';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { readAddResult, resultHeadlineKey, type AddResult } from './emailsScreen';

export interface AddCourseEmailProps {
  chatId?: string;
  onDone: () => void;
  onMember?: () => void;
}

export function AddCourseEmail({ chatId, onDone, onMember }: AddCourseEmailProps) {
  const [result, setResult] = useState<AddResult | null>(null);
  const mounted = useRef(true);
  const hooks = useRef({ onMember });
  hooks.current = { onMember };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const verify = async (email: string, code: string) => {
    const answer = readAddResult(await api('POST', '/me/emails/verify', { email, code, ...(chatId ? { chat_id: chatId } : {}) }));
    // New memberships appear in the chat list before anything is said about them.
    await sync(true);
    if (!mounted.current) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const member = hooks.current.onMember;
    if (chatId && answer.member === true && member) member();
    else setResult(answer);
  };

  if (result) {
    return (
      <div data-testid="add-email-result" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: 24 }}>
        <div aria-live="polite" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <Txt w="bold" size={18} center>
            {t(resultHeadlineKey(result, chatId !== undefined))}
          </Txt>
          {result.joined !== null && result.joined > 0 ? (
            <Txt dim={2} center>
              {t('emailAccounts.joinedCount', { count: result.joined })}
            </Txt>
          ) : null}
        </div>
        <Button title={t('emailAccounts.closeResult')} onPress={onDone} testID="add-email-done" />
      </div>
    );
  }

  return (
    <EmailVerification
      title={t('emailAccounts.add')}
      subtitle={t('emailAccounts.addHelp')}
      addressLabel={t('emailAccounts.addressLabel')}
      login={false}
      requestCode={(email) => api('POST', '/me/emails', { email })}
      verifyCode={verify}
    />
  );
}
