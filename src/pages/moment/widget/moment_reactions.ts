// Adding and taking back a reaction: the request, then the in-place rule on the shared record, the
// redraw of every view of the moment and the app's event.
import { MomentStore } from '../../../logic/moment_store.ts';
import {
  momentIdOf,
  momentKey,
  storeEmoji,
  takeBackEmoji,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import type { ResultData } from '../../../net/request.ts';
import type { JsonMap } from '../../../utils/json.ts';
import { eventBus, MomentCommentUpdateEvent } from '../../../provider/eventbus.ts';

export type Post = (path: string, params: JsonMap) => Promise<ResultData>;

/** Adds (`mine` false) or takes back (`mine` true) the user's reaction of `type`; gives the reply's code. */
export async function toggleEmoji(post: Post, m: MomentRecord, type: number, mine: boolean): Promise<number> {
  const path = mine ? '/v1/moment/removeMomentEmoji' : '/v1/moment/addMomentEmoji';
  const momentId = momentIdOf(m);
  const r = await post(path, { momentId: momentId ?? null, emojiType: type });
  if (r.code !== 0) return r.code;
  if (mine) takeBackEmoji(m, type);
  else storeEmoji(m, type);
  MomentStore.instance.changed(momentKey(m));
  eventBus.fire(new MomentCommentUpdateEvent(momentId));
  return 0;
}
