// The week statistics of habits. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function HabitWeekPage(props: { showNav: boolean; standalone: boolean; uid?: bigint }) {
  return <PlaceholderPage title="HabitWeekPage" params={props} />;
}
