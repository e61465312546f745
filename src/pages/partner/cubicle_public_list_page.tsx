// The public study rooms. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function CubiclePublicListPage() {
  return <PlaceholderPage title="CubiclePublicListPage" />;
}
