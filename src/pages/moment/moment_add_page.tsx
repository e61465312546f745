// The moment editor. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function MomentAddPage(props: { albumId?: bigint; habitId?: bigint }) {
  return <PlaceholderPage title="MomentAddPage" params={props} />;
}
