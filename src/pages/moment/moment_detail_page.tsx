// A moment with its comments. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function MomentDetailPage(props: { args: Record<string, unknown> }) {
  return <PlaceholderPage title="MomentDetailPage" params={props} />;
}
