// The habit editor for a new habit. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function HabitAddPage(props: { topicAvatar?: string; topicId?: bigint; topicName?: string }) {
  return <PlaceholderPage title="HabitAddPage" params={props} />;
}
