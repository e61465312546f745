// Editing a moment. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function MomentEditPage(props: { momentId: bigint }) {
  return <PlaceholderPage title="MomentEditPage" params={props} />;
}
