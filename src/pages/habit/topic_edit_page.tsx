// The topic editor. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function TopicEditPage(props: { topicId: bigint }) {
  return <PlaceholderPage title="TopicEditPage" params={props} />;
}
