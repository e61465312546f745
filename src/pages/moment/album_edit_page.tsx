// Editing an album. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function AlbumEditPage(props: { album: Record<string, unknown> }) {
  return <PlaceholderPage title="AlbumEditPage" params={props} />;
}
