// The habit editor. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function HabitEditPage(props: { habitId: bigint }) {
  return <PlaceholderPage title="HabitEditPage" params={props} />;
}
