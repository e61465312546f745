// The focus ranking. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function FocusRank() {
  return <PlaceholderPage title="FocusRank" />;
}
