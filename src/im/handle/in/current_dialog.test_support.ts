// Tests start with no chat page open.
import { CurrentDialog } from './current_dialog.ts';

/** A new, empty list of open chats. */
export function freshCurrentDialog(): void {
  CurrentDialog.install();
}
