// The users who visited a user's page.
import { RelationListPage } from './relation_list_page.tsx';

export function VisitListPage(props: { uid: bigint }) {
  return <RelationListPage kind="visit" uid={props.uid} />;
}
