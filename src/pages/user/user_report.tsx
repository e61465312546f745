// The report page. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function UserReport(props: { reportId?: bigint; reportIdType: number; reportUid: bigint }) {
  return <PlaceholderPage title="UserReport" params={props} />;
}
