// The app-share poster. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function AppSharePage(props: { title?: string }) {
  return <PlaceholderPage title="AppSharePage" params={props} />;
}
