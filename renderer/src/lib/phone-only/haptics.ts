// Haptic feedback: a desktop has no vibration motor, so every request succeeds and does nothing.

export type NoticeFeedback = 'success' | 'warning' | 'error';

export const haptics = {
  async selection(): Promise<void> {},
  async notice(_kind: NoticeFeedback): Promise<void> {},
  async impact(_style?: 'light' | 'medium' | 'heavy'): Promise<void> {},
};
