// Every asynchronous step that loads, merges, sends or acknowledges messages notes the session
// token and the chat's history epoch when it starts, and goes on after a wait only while both hold.
import { getToken } from '../session-token';
import { sessionRegisters, type SessionRegisters } from './state';

export type Guard = () => boolean;

export function sessionGuard(token: () => string | null = getToken): Guard {
  const noted = token();
  return () => token() === noted;
}

export function historyGuard(chatId: string, token: () => string | null = getToken, registers: SessionRegisters = sessionRegisters): Guard {
  const noted = token();
  const epoch = registers.historyEpoch(chatId);
  return () => token() === noted && registers.historyEpoch(chatId) === epoch;
}
