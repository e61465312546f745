// A user's fans.
import { RelationListPage } from './relation_list_page.tsx';

/**
 * Only the kind sets this page apart from the follow list.
 */
export function FansListPage(props: { uid: bigint }) {
  return <RelationListPage kind="fans" uid={props.uid} />;
}
