// The accounts a user follows. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function FollowListPage(props: { uid: bigint }) {
  return <PlaceholderPage title="FollowListPage" params={props} />;
}
