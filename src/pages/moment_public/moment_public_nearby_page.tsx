// The feed of moments nearby. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function MomentPublicNearbyPage(props: { args: Record<string, unknown> }) {
  return <PlaceholderPage title="MomentPublicNearbyPage" params={props} />;
}
