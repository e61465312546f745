// The topic list. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function TopicListPage(props: { myTopicIds: bigint[] }) {
  return <PlaceholderPage title="TopicListPage" params={props} />;
}
