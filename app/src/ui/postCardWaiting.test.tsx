// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PostCard } from './postCard';
import type { PostRecord } from '../../../wire/post';

/**
 * Checks the parts of the card that only a post without a Backend time draws: the upload mark and
 * the empty blocks that hold its height. The same record, given an id and a time, serves as the
 * live card to compare with.
 */
const waiting: PostRecord = { id: 'waiting1000', nickname: '阿远', inputtime: 0, description: '出发', company: '' };

describe('a waiting post card', () => {
  it.each([
    ['turns its ring while the upload runs', false, 1, 0],
    ['shows a tick once it is through', true, 0, 1],
  ])('%s', (_n, done, rings, ticks) => {
    const { container } = render(<PostCard post={waiting} syncLabel={done ? '上传完成' : '同步中'} syncDone={done} />);
    expect(container.querySelectorAll('.sync-spinner')).toHaveLength(rings);
    expect(container.querySelectorAll('.sync-done')).toHaveLength(ticks);
  });

  it("keeps the room of the company line and the action bar the Backend's copy will show", () => {
    // No `onDelete` is passed, so the empty block stands where the waiting footer would otherwise
    // be.
    const w = render(<PostCard post={waiting} />).container;
    expect(w.querySelector('.post-company.reserved')).not.toBeNull();
    expect(w.querySelector('.post-actions-room')).not.toBeNull();
    expect(w.querySelectorAll('.post-actions button')).toHaveLength(0);
    // The company is filled in too, since an empty one would draw no line.
    const live = render(<PostCard post={{ ...waiting, id: 9, inputtime: '刚刚', company: '山野俱乐部' }} />).container;
    expect(live.querySelector('.reserved, .post-actions-room')).toBeNull();
  });
});
