import { Mars, Users, Venus } from 'lucide-preact';
import { LazyImage } from '../ui/lazyImage';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import type { CircleRow, MemberRow } from './api';

/** The rows the circles' lists share: a member with distance and sex label, a circle with its size. */

export const FAR_AWAY = '遥远的距离';

/** The followed and followers lists: beyond 2000 km the distance is "遥远的距离". */
export function followDistance(distance: number | undefined): string {
  if (distance === undefined) return '';
  return distance > 2000 ? FAR_AWAY : `${distance} km`;
}

/** The nearby search: within 0.1 km it reads "<100 m". */
export function nearDistance(distance: number | undefined): string {
  if (distance === undefined) return '';
  return distance <= 0.1 ? '<100 m' : `${distance} km`;
}

/** The sex label (none for a sex not said), carrying the age unless `showAge` is false. */
export function SexLabel({ sex, age, showAge }: { sex: number | undefined; age: number | undefined; showAge: boolean }) {
  if (sex !== 1 && sex !== 2) return null;
  const male = sex === 1;
  return (
    <span class={`cr-sex ${male ? 'male' : 'female'}`}>
      {male ? <Mars size={11} role="img" aria-label="男" /> : <Venus size={11} role="img" aria-label="女" />}
      {showAge && `${age ?? 0} 岁`}
    </span>
  );
}

/** A member row's content: avatar, nickname, distance at the right, the sex label under it. */
export function MemberLine({ row, distance, showAge }: { row: MemberRow; distance: string; showAge: boolean }) {
  return (
    <>
      <LazyImage src={row.avatar} placeholder={AVATAR_PLACEHOLDER} class="cr-avatar" alt="" />
      <span class="cr-main">
        <span class="cr-top">
          <span class="cr-name">{row.nickname ?? ''}</span>
          <span class="cr-distance">{distance}</span>
        </span>
        <SexLabel sex={row.sex} age={row.age} showAge={showAge} />
      </span>
    </>
  );
}

/** A circle row's content: logo, name, the members count at the right, the description on one line. */
export function CircleLine({ row, placeholder = true }: { row: CircleRow; placeholder?: boolean }) {
  return (
    <>
      <LazyImage src={row.circlelogo} placeholder={placeholder ? AVATAR_PLACEHOLDER : undefined} class="cr-avatar" alt="" />
      <span class="cr-main">
        <span class="cr-top">
          <span class="cr-name">{row.circletitle ?? ''}</span>
          <span class="cr-count" aria-label={`${row.circlemembertotal ?? 0}人`}>
            <Users size={13} aria-hidden="true" />
            {`${row.circlemembertotal ?? 0}人`}
          </span>
        </span>
        <span class="cr-desc">{row.circledescription ?? ''}</span>
      </span>
    </>
  );
}
