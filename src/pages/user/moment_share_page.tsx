// The moment-share poster. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function MomentSharePage(props: { title?: string; moment?: unknown }) {
  return <PlaceholderPage title="MomentSharePage" params={props} />;
}
