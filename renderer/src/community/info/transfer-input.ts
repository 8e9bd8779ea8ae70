// The two fields of the ownership hand-over: a username as the service spells them and a six-digit
// code from the owner's e-mail, filtered as typed or pasted.
import { isApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { t } from '../../i18n/i18n';

export const USERNAME_MIN = 3;
export const CODE_LENGTH = 6;

/** Keeps ASCII letters, digits, "_" and "@", lower-cased. */
export function typedUsername(text: string): string {
  return text.replace(/[^A-Za-z0-9_@]/g, '').toLowerCase();
}

export const canSendUsername = (text: string): boolean => text.trim().length >= USERNAME_MIN;

/** The name as sent: trimmed, with one leading "@" dropped, since the service knows bare names. */
export function usernameToSend(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/** Digits only, the first six. */
export function typedCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export const canConfirmCode = (code: string): boolean => /^\d{6}$/.test(code);

/** A name that is not a member of the chat has its own text. */
export function transferErrorText(error: unknown): string {
  if (isApiError(error) && error.code === 'not_member') return t('chat.transfer.thisPersonMustBeAMemberOfThe');
  return errText(error);
}
