// The comments of a post's page: the pager of its comment pages, the comment box and the reply
// dialog over one shared text, and the submit of either.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { RefreshController } from '../app/refresh';
import { log } from '../lib/log';
import type { Json } from '../net/json';
import { Pager, reportLoad } from '../net/pager';
import { showToast } from '../ui/toast';
import { CommentText } from './commentText';
import { commentsPage, sendComment } from './detailLoad';

export interface PostComments {
  /** The shared text of the comment box and the reply dialog. */
  readonly text: CommentText;
  /** The comments loaded so far, oldest page first. */
  readonly items: readonly Json[];
  /** The comment a reply is being written to; undefined while the reply dialog is closed. */
  readonly replyTo: string | undefined;
  readonly boxField: { current: HTMLTextAreaElement | null };
  readonly replyField: { current: HTMLTextAreaElement | null };
  /** `Commen`: loads the first page (`refresh`) or the next one, and tells the list how it went. */
  readonly Commen: (refresh: boolean) => Promise<void>;
  /** Every edit of either field: what a submit sends. */
  readonly edited: (value: string) => void;
  /** Sends what was typed, as a comment of the post or a reply to `parent`. */
  readonly submit: (parent?: string) => void;
  readonly openReply: (coid: string) => void;
  readonly closeReply: () => void;
  /** Sends the reply and closes its dialog. */
  readonly confirmReply: () => void;
  /** A press anywhere on the page but in the focused field closes its keyboard. */
  readonly onPointerDown: (e: PointerEvent) => void;
}

export function useComments({
  cid,
  controller,
  alive,
  author,
  token,
  redraw,
}: {
  cid: string;
  controller: RefreshController;
  alive: () => boolean;
  /** The device user name, once read. */
  author: () => string;
  /** The post's comment token, once the body is in. */
  token: () => string;
  /** The page redraws after each submit's outcome. */
  redraw: () => void;
}): PostComments {
  const [text] = useState(() => new CommentText());
  const [pager] = useState(() => new Pager(commentsPage(cid)));
  const [list, setList] = useState(pager.list);
  const [replyTo, setReplyTo] = useState<string | undefined>(undefined);
  const pending = useRef('');
  const replyParent = useRef('');
  const boxField = useRef<HTMLTextAreaElement | null>(null);
  const replyField = useRef<HTMLTextAreaElement | null>(null);

  // Made once with the page, torn down with it.
  useLayoutEffect(() => {
    const stop = pager.subscribe(setList);
    return () => {
      stop();
      pager.close();
    };
  }, []);

  const Commen = async (refresh: boolean) => {
    const result = await pager.load(refresh);
    if (alive()) reportLoad(controller, refresh, result);
  };

  const submit = (parent?: string) => {
    const typed = pending.current;
    void sendComment({ cid, parent, text: typed, author: author(), token: token() }).then((outcome) => {
      if (!alive()) return;
      if (outcome === 'sent') showToast('评论已提交');
      if (outcome === 'failed') {
        // What was typed comes back, unless the user has started a new text meanwhile.
        if (text.value === '') {
          text.set(typed);
          pending.current = typed;
        }
        showToast('评论失败，请重试');
      }
      redraw();
    });
    pending.current = '';
    (parent === undefined ? boxField : replyField).current?.blur();
    text.set('');
    log('{确定评论}');
  };

  return {
    text,
    items: list.items,
    replyTo,
    boxField,
    replyField,
    Commen,
    edited: (value) => (pending.current = value),
    submit,
    openReply: (coid) => {
      replyParent.current = coid;
      setReplyTo(coid);
    },
    closeReply: () => setReplyTo(undefined),
    confirmReply: () => {
      submit(replyParent.current);
      setReplyTo(undefined);
    },
    onPointerDown: (e) => {
      const focused = document.activeElement;
      if (
        focused instanceof HTMLTextAreaElement &&
        e.target !== focused &&
        (focused === boxField.current || focused === replyField.current)
      ) {
        focused.blur();
      }
    },
  };
}
