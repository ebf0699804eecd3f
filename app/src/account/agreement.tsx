import { settings } from '../config/settings';
import { defineScreens, type ScreenContext } from '../core/context';
import { plainWindow } from '../ui/header';
import type { AgreementParams } from './screens';
import './account.css';

/**
 * The user agreement or the privacy policy (`agreement_win` over `agreement_frm`), whose texts are
 * the deployment's settings: registration asks consent to them, the real-name form points to the
 * policy.
 */

export const TITLES: Record<AgreementParams['doc'], string> = { terms: '用户协议', privacy: '隐私政策' };

/** A page parameter from outside (window.kavetta, a link) that names neither text shows the agreement. */
const docOf = (p: Partial<AgreementParams> | undefined): AgreementParams['doc'] => (p?.doc === 'privacy' ? 'privacy' : 'terms');

const AgreementWindow = (ctx: ScreenContext<'agreement_win'>) =>
  plainWindow(ctx, { frame: 'agreement_frm', title: TITLES[docOf(ctx.pageParam)], pageParam: { doc: docOf(ctx.pageParam) }, vScrollBar: true });

function AgreementFrame(ctx: ScreenContext<'agreement_frm'>) {
  const doc = docOf(ctx.pageParam);
  const paragraphs = doc === 'privacy' ? settings().privacyPolicy : settings().userAgreement;
  return function AgreementFrm() {
    return (
      <article class="screen agreement" aria-label={TITLES[doc]}>
        {paragraphs.map((p, i) => (
          <p key={i}>{p}</p>
        ))}
      </article>
    );
  };
}

export default defineScreens({ agreement_win: AgreementWindow, agreement_frm: AgreementFrame });
