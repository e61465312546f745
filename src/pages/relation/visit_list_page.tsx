// A user's visitors. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function VisitListPage(props: { uid: bigint }) {
  return <PlaceholderPage title="VisitListPage" params={props} />;
}
