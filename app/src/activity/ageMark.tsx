import './ageMark.css';

/** "28岁" marked male (sex 1) or female (sex 2); nothing for any other sex. */
export function AgeMark({ sex, age }: { sex?: number; age?: number }) {
  if (sex !== 1 && sex !== 2) return null;
  return (
    <span class={`age-mark ${sex === 1 ? 'male' : 'female'}`}>
      <span class="sr-only">{sex === 1 ? '男' : '女'}</span>
      {age !== undefined ? `${age}岁` : ''}
    </span>
  );
}
