// The more button's popover: the rows of `chatMenuRows`, each bound to the screen's action.
import { t } from '../i18n/i18n';
import { PopMenu, type MenuItem } from '../ui/PopMenu';
import { chatMenuRows, type ChatMenuId, type ChatMenuInput } from './chatMenu';

/**
 * Translates the rows picked by `chatMenuRows` into PopMenu items, keeping their order and looking
 * up each row's action by its id.
 */
export interface ChatMenuProps {
  open: boolean;
  onClose: () => void;
  input: ChatMenuInput;
  /**
   * The type demands an action for every id, including those whose rows the current input leaves
   * out.
   */
  actions: Readonly<Record<ChatMenuId, () => void>>;
  top?: number;
}

export function ChatMenu({ open, onClose, input, actions, top }: ChatMenuProps) {
  const items: MenuItem[] = chatMenuRows(input).map((row) => ({
    icon: row.icon,
    title: t(row.title),
    onPress: actions[row.id],
    ...(row.right ? { right: t(row.right.key, row.right.params) } : {}),
    ...(row.danger ? { danger: true } : {}),
    ...(row.divider ? { divider: true } : {}),
  }));
  // An undefined `top` is omitted altogether instead of being passed on.
  return <PopMenu open={open} onClose={onClose} items={items} {...(top === undefined ? {} : { top })} />;
}
