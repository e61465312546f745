// Another user's page. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function UserPersonal(props: { uid: bigint }) {
  return <PlaceholderPage title="UserPersonal" params={props} />;
}
