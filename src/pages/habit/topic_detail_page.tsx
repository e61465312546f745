// A topic with its members' check-ins. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function TopicDetailPage(props: { topicId: bigint }) {
  return <PlaceholderPage title="TopicDetailPage" params={props} />;
}
