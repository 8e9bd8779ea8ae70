// The demo account's own profile gets a bio, so the profile tab and the editor start filled in;
// with `staff` the account is platform staff, so the settings tab shows its administration section.
import type { FakeState } from './state.js';

export function seedProfileShowcase(state: FakeState, userId = 'u_demo', options: { staff?: boolean } = {}): void {
  const user = state.users.get(userId);
  if (!user) return;
  state.users.set(userId, { ...user, bio: user.bio || 'أجرّب بافونو على سطح المكتب', ...(options.staff ? { platform_admin: true } : {}) });
}
