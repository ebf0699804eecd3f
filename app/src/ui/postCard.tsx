import type { EmotionTable } from './emotion';
import { EmotionText } from './emotionText';
import { LazyImage } from './lazyImage';
import type { PostRecord } from '../../../wire/post';
import { backendId, isWaiting, photoLayout, placeOf, sexOf } from './post';
import { text } from './text';
import './cardIcons.css';
import './postCard.css';

/** A small mark of the card, sized by its font; a plain element, not a component, as there are many. */
const mark = (name: string, label?: string) => <i class={`pc-ico ${name}`} role={label ? 'img' : undefined} aria-label={label} />;

export interface PostCardProps {
  post: PostRecord;
  /** The text of a waiting post's sync indicator ("同步中", "上传图片", "上传完成"). */
  syncLabel?: string;
  /** Beside the label: where the upload stands (the photo count, waiting for the network, the next try). */
  syncDetail?: string;
  /** The waiting post is through ("上传完成"): a tick in place of the turning ring. */
  syncDone?: boolean;
  /** The Backend refused the waiting post for good ("发布失败"): a warning mark, and the reason (`syncDetail`) in its footer. */
  syncFailed?: boolean;
  /** The author's own waiting post: "删除" in its footer, and for a failed one "重新编辑". */
  onDelete?: (post: PostRecord) => void;
  onEdit?: (post: PostRecord) => void;
  /** Counters shown in place of the record's own (they change while the card is shown). */
  replyTotal?: number | string;
  laudTotal?: number | string;
  /** Lists show at most six photos; the detail shows all. */
  maxPhotos?: number;
  /** Lists show `description`, the detail and review `content`. */
  textField?: 'description' | 'content';
  onOpen?: (post: PostRecord) => void;
  onReward?: (post: PostRecord) => void;
  onAuthor?: (post: PostRecord) => void;
  /** The detail: a photo opens the viewer at its index, and the two counters act on their own. */
  onPhoto?: (post: PostRecord, index: number) => void;
  onReply?: (post: PostRecord) => void;
  onLaud?: (post: PostRecord) => void;
  /** The like counter shows the member's own like. */
  liked?: boolean;
  /** Review shows the post without its action bar. */
  actions?: boolean;
  /** The emotion table: its codes in the text show as pictures (as typed until it is read). */
  emotions?: EmotionTable | null;
}

/** One post as the lists show it: author, text, photos, device and place, action bar. */
export function PostCard(props: PostCardProps) {
  const { post, maxPhotos = Infinity, textField = 'description' } = props;
  const waiting = isWaiting(post);
  const id = backendId(post);
  // A waiting post does nothing on taps; only a post the Backend has can be opened.
  const live = !waiting && id > 0;
  const sex = sexOf(post);
  const { layout, photos } = photoLayout(post, maxPhotos);
  const vendor = text(post.vendor);
  const place = placeOf(post);
  const body = text(post[textField]);
  const nickname = text(post.nickname);
  const replies = text(props.replyTotal ?? post.replyTotal ?? 0);
  const lauds = text(props.laudTotal ?? post.laudTotal ?? 0);

  // One listener per card: a page draws twenty of them at once.
  const tap = (e: MouseEvent) => {
    if (!live) return;
    const target = e.target as Element | null;
    const photo = props.onPhoto ? target?.closest<HTMLElement>('.post-photo-btn') : null;
    if (photo) return props.onPhoto?.(post, Number(photo.dataset.index));
    const hit = target?.closest('.post-avatar, .post-body, .post-action');
    if (!hit) return;
    if (hit.classList.contains('post-avatar')) props.onAuthor?.(post);
    else if (hit.classList.contains('reward')) props.onReward?.(post);
    else if (hit.classList.contains('reply') && props.onReply) props.onReply(post);
    else if (hit.classList.contains('laud') && props.onLaud) props.onLaud(post);
    else props.onOpen?.(post);
  };

  return (
    <article class={`post-card${waiting ? ' waiting' : live ? ' live' : ''}`} data-id={String(post.id)} onClick={tap}>
      <header class="post-head">
        <button type="button" class="post-avatar">
          <LazyImage src={text(post.avatar)} alt={nickname || '头像'} class="avatar" />
        </button>
        <div class="post-who">
          <div class="post-name-row">
            <span class="post-nickname">{nickname}</span>
            {sex && (
              <span class={`sex-mark ${sex}`}>
                {mark(sex === 'male' ? 'mars' : 'venus', sex === 'male' ? '男' : '女')}
                {text(post.age) !== '' && `${text(post.age)}岁`}
              </span>
            )}
          </div>
          {text(post.company) !== '' ? (
            <div class="post-company">{text(post.company)}</div>
          ) : (
            // A waiting post keeps the line's room, so the card doesn't grow when the Backend's copy
            // with its company takes its place.
            waiting && <div class="post-company reserved" aria-hidden="true" />
          )}
        </div>
        <div class="post-time">
          {waiting ? (
            <span class={`sync-indicator${props.syncFailed ? ' failed' : ''}`}>
              {props.syncFailed ? (
                <i class="sync-failed" aria-hidden="true" />
              ) : props.syncDone ? (
                <i class="sync-done" aria-hidden="true" />
              ) : (
                <i class="sync-spinner" />
              )}
              {props.syncLabel ?? '同步中'}
              {props.syncDetail && !props.syncFailed ? <span class="sync-detail">{props.syncDetail}</span> : null}
            </span>
          ) : (
            text(post.inputtime)
          )}
        </div>
      </header>
      <div class="post-body">
        {body !== '' && (
          <p class="post-text">
            <EmotionText text={body} table={props.emotions ?? null} />
          </p>
        )}
        {layout !== 'none' && (
          <div class={`post-photos ${layout}`}>
            {photos.map((p, i) => {
              const alt = `${nickname || '会员'}的照片 ${i + 1}/${photos.length}`;
              // Where a photo opens the viewer it is a button, so the keyboard reaches it too.
              return props.onPhoto && live ? (
                <button type="button" key={`${i}:${p}`} class="post-photo-btn" data-index={i} aria-label={alt}>
                  <LazyImage src={p} class="post-photo" />
                </button>
              ) : (
                <LazyImage key={`${i}:${p}`} src={p} class="post-photo" alt={alt} />
              );
            })}
          </div>
        )}
      </div>
      {vendor !== '' && (
        <div class="post-line post-vendor">
          {mark('phone')}
          <span>{vendor}</span>
        </div>
      )}
      {place !== '' && (
        <div class="post-line post-place">
          {mark('pin')}
          <span>{place}</span>
        </div>
      )}
      {live && props.actions !== false && (
        <footer class="post-actions">
          <button class="post-action reply" aria-label={props.onReply ? undefined : `评论 ${replies}，查看动态`}>
            {mark('reply', '评论')}
            {replies}
          </button>
          {/* A pressed like stays focusable: the member who pressed it keeps their place. */}
          <button
            class="post-action laud"
            aria-pressed={props.liked}
            aria-disabled={props.liked && !!props.onLaud ? 'true' : undefined}
            aria-label={props.onLaud ? undefined : `赞 ${lauds}，查看动态`}
          >
            {mark('laud', '赞')}
            {lauds}
          </button>
          <button class="post-action reward">打赏</button>
        </footer>
      )}
      {waiting && props.actions !== false && (props.onDelete ? <WaitingFooter {...props} /> : <div class="post-actions-room" aria-hidden="true" />)}
    </article>
  );
}

/** A waiting card's footer, in the action bar's room: a refused post's reason, "重新编辑" for it, "删除". */
function WaitingFooter(props: PostCardProps) {
  const { post } = props;
  return (
    <footer class={`waiting-actions${props.syncFailed ? ' failed' : ''}`}>
      {props.syncFailed && <span class="waiting-reason">{props.syncDetail}</span>}
      {props.syncFailed && props.onEdit && (
        <button type="button" class="waiting-action edit" onClick={() => props.onEdit?.(post)}>
          重新编辑
        </button>
      )}
      <button type="button" class="waiting-action delete" onClick={() => props.onDelete?.(post)}>
        删除
      </button>
    </footer>
  );
}
