// My focus statistics. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function MyFocusStatsPage(props: { showAppBar: boolean }) {
  return <PlaceholderPage title="MyFocusStatsPage" params={props} />;
}
