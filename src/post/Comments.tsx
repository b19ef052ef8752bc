import { pasteText } from '../platform/clipboard';
import { Dialog, DialogAction } from '../ui/Dialog';
import { useLongPress } from '../ui/useLongPress';
import { useRedrawOn } from '../ui/useRedrawOn';
import type { CommentText } from './commentText';
import { readCommentView, type CommentView } from './detailLoad';
import type { PostComments } from './useComments';
import styles from './DetailPlay.module.css';

/**
 * A multi-line field over the shared comment text: up to five lines show, and a long press
 * replaces the text with the clipboard's.
 */
function CommentField({
  text,
  hint,
  onEdited,
  fieldRef,
  class: className,
}: {
  text: CommentText;
  hint: string;
  /** Every edit and paste: the page keeps what a submit sends. */
  onEdited: (value: string) => void;
  fieldRef?: { current: HTMLTextAreaElement | null };
  class?: string;
}) {
  useRedrawOn(text);
  const longPress = useLongPress(() => {
    void pasteText().then((pasted) => {
      if (pasted === undefined || pasted === '') return;
      text.set(pasted);
      onEdited(pasted);
    });
  });

  return (
    <textarea
      ref={fieldRef}
      class={[styles.field, className].filter(Boolean).join(' ')}
      rows={1}
      placeholder={hint}
      aria-label={hint}
      value={text.value}
      onInput={(e) => {
        const value = e.currentTarget.value;
        text.set(value);
        onEdited(value);
      }}
      {...longPress}
    />
  );
}

/** "添加新的评论", the comment box and the submit button with the page's gradient. */
export function CommentBox({
  text,
  gradient,
  onEdited,
  onSubmit,
  fieldRef,
}: {
  text: CommentText;
  /** Two colours, made anew at each redraw of the page, not of the box. */
  gradient: readonly [string, string];
  onEdited: (value: string) => void;
  onSubmit: () => void;
  fieldRef: { current: HTMLTextAreaElement | null };
}) {
  return (
    <section class={styles.commentBlock} aria-label="添加新的评论">
      <h2 class={styles.commentHeading}>添加新的评论</h2>
      <div class={styles.commentFrame}>
        <CommentField text={text} hint="请输入评论" onEdited={onEdited} fieldRef={fieldRef} />
      </div>
      <button
        type="button"
        class={styles.submit}
        style={{ backgroundImage: `linear-gradient(to right, ${gradient[0]}, ${gradient[1]})` }}
        onClick={onSubmit}
      >
        提交评论
      </button>
    </section>
  );
}

/** One comment with its reply button and its direct replies. */
export function CommentItem({ comment, onReply }: { comment: CommentView; onReply: (coid: string) => void }) {
  const { coid } = comment;
  return (
    <li class={styles.comment}>
      <div class={styles.commentRow}>
        <p class={styles.commentText}>{`${comment.author}: ${comment.text}`}</p>
        {coid !== undefined && (
          <button type="button" class={styles.replyBtn} onClick={() => onReply(coid)}>
            回复TA
          </button>
        )}
      </div>
      {comment.children.length > 0 && _buildCommentItemV2(comment.children)}
    </li>
  );
}

/** The replies of one comment, one pink line each. */
export function _buildCommentItemV2(children: CommentView['children']) {
  return (
    <ul class={styles.replies}>
      {children.map((child, i) => (
        <li key={i} class={styles.reply}>{`${child.author}: ${child.text}`}</li>
      ))}
    </ul>
  );
}

/** "回复": the same comment text, sent as an answer to one comment. */
export function ReplyDialog({
  open,
  text,
  onEdited,
  onCancel,
  onConfirm,
  fieldRef,
}: {
  open: boolean;
  text: CommentText;
  onEdited: (value: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
  fieldRef: { current: HTMLTextAreaElement | null };
}) {
  return (
    <Dialog
      open={open}
      title="回复"
      label="回复"
      class={styles.replyDialog}
      actions={
        <>
          <DialogAction onClick={onCancel}>取消</DialogAction>
          <DialogAction onClick={onConfirm}>确定</DialogAction>
        </>
      }
    >
      <div class={styles.replyFrame}>
        <CommentField text={text} hint="在这里输入你的评论" onEdited={onEdited} fieldRef={fieldRef} />
      </div>
    </Dialog>
  );
}

/** The comment box and the comments under it. */
export function CommentSection({
  comments,
  gradient,
}: {
  comments: PostComments;
  gradient: readonly [string, string];
}) {
  return (
    <>
      <CommentBox
        text={comments.text}
        gradient={gradient}
        onEdited={comments.edited}
        onSubmit={() => comments.submit()}
        fieldRef={comments.boxField}
      />
      {comments.items.length > 0 && (
        <ul class={styles.comments} aria-label="评论">
          {comments.items.map((record, i) => (
            <CommentItem key={i} comment={readCommentView(record)} onReply={comments.openReply} />
          ))}
        </ul>
      )}
    </>
  );
}

/** The reply dialog over the comments' shared text. */
export function CommentReply({ comments }: { comments: PostComments }) {
  return (
    <ReplyDialog
      open={comments.replyTo !== undefined}
      text={comments.text}
      onEdited={comments.edited}
      onCancel={comments.closeReply}
      onConfirm={comments.confirmReply}
      fieldRef={comments.replyField}
    />
  );
}
