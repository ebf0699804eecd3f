import { Mountain, Sun } from 'lucide-preact';
import './banner.css';

/** The weekend picture: an invitation to post, drawn so it needs no request. */
export function WeekendBanner({ onClick }: { onClick?: () => void }) {
  return (
    <div
      class={`weekend-banner${onClick ? ' tappable' : ''}`}
      data-testid="weekend-banner"
      role={onClick ? 'button' : 'img'}
      // As a button its text names it; as a picture the same words do.
      aria-label={onClick ? undefined : '周末去哪儿 晒出你的户外时光'}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={(e) => {
        if (!onClick || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        onClick();
      }}
    >
      <Sun class="banner-sun" size={34} aria-hidden="true" />
      <Mountain class="banner-mountain" size={72} aria-hidden="true" />
      <div class="banner-text">
        <strong>周末去哪儿</strong>
        <span>晒出你的户外时光</span>
      </div>
    </div>
  );
}
