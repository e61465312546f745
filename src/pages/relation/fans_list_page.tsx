// A user's fans. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function FansListPage(props: { uid: bigint }) {
  return <PlaceholderPage title="FansListPage" params={props} />;
}
