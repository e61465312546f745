// The messages tab. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function ChatIndex() {
  return <PlaceholderPage title="ChatIndex" />;
}
