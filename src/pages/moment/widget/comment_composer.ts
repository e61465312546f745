// The input side of a comment screen: the reply target with its two states, the typed text, posting
// (ban check first, one post at a time, the text kept on failure) and likes.
import { useRef, useState, type RefObject } from 'react';
import {
  boolOf,
  momentIdOf,
  type CommentRecord,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { isJsonMap } from '../../../utils/json.ts';
import type { BasePageState } from '../../base/base_page.tsx';
import {
  applyLike,
  commentBody,
  commentIdOf,
  DEFAULT_TARGET,
  targetOf,
  type ReplyTarget,
} from '../comment_tree.ts';

export interface CommentComposer {
  text: string;
  setText: (t: string) => void;
  target: ReplyTarget;
  /** For the scrolling area: remembers whether the input had the focus before a tap took it away. */
  onPointerDownCapture: () => void;
  replyComment: (c: CommentRecord | undefined) => void;
  submitComment: () => Promise<void>;
  toggleLike: (c: CommentRecord) => Promise<void>;
}

export function useCommentComposer(
  page: BasePageState,
  moment: MomentRecord,
  inputRef: RefObject<HTMLInputElement | null>,
  onPosted: (record: CommentRecord) => void,
  redraw: () => void,
  topComment?: CommentRecord,
): CommentComposer {
  const [text, setText] = useState('');
  const [target, setTarget] = useState<ReplyTarget>(DEFAULT_TARGET);
  const hadFocus = useRef(false);
  // A ref and not state, so a second tap sees the flag at once, before any render.
  const sending = useRef(false);
  // Holds the record objects themselves: likes on different comments may run side by side, while a
  // repeated tap on one is dropped until its request ends.
  const liking = useRef(new Set<CommentRecord>());

  const replyComment = (c: CommentRecord | undefined) => {
    const input = inputRef.current;
    // The tap itself may already have blurred the input, so the focus remembered at pointer down
    // counts too. It is used once and cleared, or a later reply would be taken for leaving the
    // input.
    const focused = hadFocus.current || (input !== null && document.activeElement === input);
    hadFocus.current = false;
    // A tap while typing only leaves the input and drops the reply target; the typed text stays.
    if (focused || c === undefined || Object.keys(c).length === 0) {
      setTarget(DEFAULT_TARGET);
      input?.blur();
      return;
    }
    setTarget(targetOf(c));
    input?.focus();
  };

  const submitComment = async () => {
    if (sending.current) return;
    if (!ShowUtils.showMutedNormal()) return;
    const body = commentBody(moment, target.parent, text, topComment);
    if (body === undefined) {
      void ShowUtils.showToast('内容为空');
      return;
    }
    sending.current = true;
    try {
      const r = await page.request('/v1/moment/addComment', { params: body, showErrorToast: true });
      // Returning here keeps the text and target for another try; the finally block still frees
      // the flag.
      if (r.code !== 0 || !page.isMounted()) return;
      if (isJsonMap(r.data)) onPosted(r.data);
      setText('');
      setTarget(DEFAULT_TARGET);
    } finally {
      sending.current = false;
    }
  };

  const toggleLike = async (c: CommentRecord) => {
    if (liking.current.has(c)) return;
    liking.current.add(c);
    // Fixed before the request, so the path called and the change applied afterwards agree.
    const add = !boolOf(c.likeHaveMe);
    try {
      const r = await page.request(add ? '/v1/moment/addCommentLike' : '/v1/moment/removeCommentLike', {
        params: { momentId: momentIdOf(moment) ?? null, commentId: commentIdOf(c) ?? null },
        showErrorToast: true,
      });
      if (r.code !== 0) return;
      // Applied even when the page has gone; only the redraw needs it mounted.
      applyLike(c, add);
      if (page.isMounted()) redraw();
    } finally {
      liking.current.delete(c);
    }
  };

  return {
    text,
    setText,
    target,
    // Runs in the capture phase of pointer down, before the browser moves the focus, so it still
    // sees the input focused.
    onPointerDownCapture: () => {
      const input = inputRef.current;
      hadFocus.current = input !== null && document.activeElement === input;
    },
    replyComment,
    submitComment,
    toggleLike,
  };
}
