// The one-to-one chat. A placeholder until the screen is built: it shows what it was opened with.
import type { User } from '../../logic/model/user.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function ChatDetailPage(props: { user: User }) {
  return <PlaceholderPage title="ChatDetailPage" params={props} />;
}
