// The accounts a user follows.
import { RelationListPage } from './relation_list_page.tsx';

export function FollowListPage(props: { uid: bigint }) {
  return <RelationListPage kind="follow" uid={props.uid} />;
}
