import { ChevronRight } from 'lucide-preact';
import { LazyImage } from './lazyImage';
import { AVATAR_PLACEHOLDER } from './placeholders';
import './memberRow.css';

/**
 * A member's row in an activity's lists (an organiser, the members who signed up): avatar,
 * nickname, and the age label, marked male for sex 1 and female for 2 (no mark when not known).
 * The whole row is one button.
 */
export function MemberRow({
  avatar,
  nickname,
  age,
  sex,
  sub,
  onOpen,
}: {
  avatar?: string;
  nickname?: string;
  age?: number;
  sex?: number;
  /** A second line under the name (a club's name). */
  sub?: string;
  onOpen: () => void;
}) {
  const mark = sex === 1 ? 'male' : sex === 2 ? 'female' : null;
  return (
    <button type="button" class="member-row" onClick={onOpen}>
      <LazyImage class="member-row-avatar" src={avatar ?? null} placeholder={AVATAR_PLACEHOLDER} />
      <span class="member-row-who">
        <span class="member-row-name">{nickname ?? ''}</span>
        {sub && <span class="member-row-sub">{sub}</span>}
      </span>
      {age !== undefined && (
        <span class={`member-row-age${mark ? ` ${mark}` : ''}`}>
          {mark && <span aria-label={mark === 'male' ? '男' : '女'} role="img">{mark === 'male' ? '♂' : '♀'}</span>}
          {age}岁
        </span>
      )}
      <ChevronRight class="member-row-go" size={16} aria-hidden="true" />
    </button>
  );
}
