/*
 * Puts a post up for a vote, split between a window with the header and the two vote buttons and a
 * frame with the post and the rules. The window's taps run ops in the frame, where the review
 * object acts on them. In the other direction, the window offers `showVotes`, which sets the state
 * its buttons are drawn from.
 */
import { signal } from '@preact/signals';
import { defineScreens, type ScreenContext } from '../core/context';
import { FOOTBAR_HEIGHT, belowHeader } from '../ui/bars';
import '../ui/footBar.css';
import { BusySpinner } from '../ui/busyButton';
import { BackButton, TextButton, WinHeader } from '../ui/header';
import { LazyScope, scrollRootOf } from '../ui/lazyImage';
import { LoadFailed } from '../ui/loadState';
import { PostCard } from '../ui/postCard';
import { createReview, NOTHING_TO_REVIEW, REVIEW_RULES } from './review';
import type { VoteState } from './screens';
import './review.css';


/** The window: header with back and "举报", the two vote buttons at the foot, the frame between. */
function ReviewWindow(ctx: ScreenContext<'dynamic_verify_win'>) {
  const { shell } = ctx;
  const top = belowHeader(shell.device);
  const frame = 'dynamic_verify_frm' as const;
  shell.openFrame(ctx.name, {
    name: frame,
    rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top - FOOTBAR_HEIGHT },
    bounce: false,
    vScrollBar: false,
  });
  const close = () => shell.closeWin(ctx.name);
  ctx.on('keyback', () => {
    if (shell.photoViewer.isOpen()) shell.photoViewer.close();
    else close();
  });
  // Starts as 'loading', so neither button acts until `showVotes` brings 'ready'. With 'none' both
  // look off; with 'step' or 'laud' that button shows the spinner and both ignore taps.
  const votes = signal<VoteState>('loading');
  ctx.ops({ showVotes: (state) => (votes.value = state) });
  // Returns a handler instead of running the op, so it can be given straight to `onClick`; the
  // vote buttons call the result themselves after their check.
  const run = (op: 'step' | 'laud' | 'report') => () => shell.execScript({ win: ctx.name, frame }, op);
  return function DynamicVerifyWin() {
    const state = votes.value;
    // A call, not a component of its own, so a redraw keeps the buttons (and the focus of the one
    // just pressed); off buttons keep their place in the Tab order.
    const vote = (kind: 'step' | 'laud', label: string) => (
      <button
        type="button"
        class={`review-vote ${kind}${state === 'none' ? ' off' : ''}`}
        aria-disabled={state === 'ready' ? undefined : 'true'}
        aria-busy={state === kind ? 'true' : undefined}
        aria-describedby={state === 'none' ? 'review-none' : undefined}
        onClick={() => {
          // `aria-disabled` leaves a button clickable, so this test is what stops a second vote
          // while one is under way.
          if (state === 'ready') run(kind)();
        }}
      >
        {state === kind && <BusySpinner />}
        {label}
      </button>
    );
    // The report button is not tied to the vote state; its tap is passed to the frame whatever the
    // buttons show.
    return (
      <div class="screen review-win">
        <WinHeader title="动态审核" left={<BackButton onClick={close} />} right={<TextButton label="举报" onClick={run('report')} />} />
        <footer class="foot-bar review-votes">
          {vote('step', '没用')}
          {vote('laud', '有用')}
          {state === 'none' && (
            <span id="review-none" class="sr-only">
              {NOTHING_TO_REVIEW}
            </span>
          )}
        </footer>
      </div>
    );
  };
}

function ReviewFrame(ctx: ScreenContext<'dynamic_verify_frm'>) {
  const review = createReview(ctx);
  // These keys are the op names the window's `run` sends, so a rename has to be made in both
  // places.
  ctx.ops({ step: review.step, laud: review.laud, report: review.report });
  review.getData();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function DynamicVerifyFrm() {
    const post = review.post.value;
    const failed = review.failed.value;
    // A failure comes first, then the post, then the empty line, which waits for `loaded` so that
    // nobody is told there is nothing to review while the first answer is pending. The card is
    // keyed by post id, so the next post gets a fresh card instead of the last one's state.
    // `vendor` and `myaddress` are blanked in a copy, which leaves the post held by the review
    // unchanged.
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen review">
          {failed ? (
            <LoadFailed error={failed} retry={review.getData} />
          ) : post ? (
            <PostCard
              key={String(post.id)}
              post={{ ...post, vendor: '', myaddress: '' }}
              textField="content"
              actions={false}
              onPhoto={(_p, i) => review.openPhoto(i)}
            />
          ) : (
            review.loaded.value && <p class="review-empty">{NOTHING_TO_REVIEW}</p>
          )}
          <section class="review-rules" aria-label="审核规则">
            {REVIEW_RULES.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </section>
        </div>
      </LazyScope>
    );
  };
}

export default defineScreens({ dynamic_verify_win: ReviewWindow, dynamic_verify_frm: ReviewFrame });
