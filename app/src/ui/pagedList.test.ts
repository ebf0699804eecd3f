import { describe, expect, it, vi } from 'vitest';
import type { Completion } from '../core/request';
import { createPagedList } from './pagedList';

type Row = { id: number };

function list(newer: Row[] | null) {
  const newerFailed = vi.fn();
  const pages: Completion<Row[]>[] = [];
  const paged = createPagedList<Row>({
    fetchPage: (_p, done) => void pages.push(done),
    fetchNewer: (_id, done) => (newer ? done(newer, null) : done(null, { code: 3, msg: '' })),
    idOf: (r) => r.id,
    showPage: () => {},
    showNewer: () => {},
    newerFailed,
  });
  return { paged, pages, newerFailed };
}

describe('paged list', () => {
  it.each([
    ['an empty page ends the list', (d: Completion<Row[]>) => d([], null), true],
    ['the empty result ends the list', (d: Completion<Row[]>) => d(null, { code: 3, msg: '' }), true],
    ['a failed page is no end', (d: Completion<Row[]>) => d(null, { code: 1, msg: 'x' }), false],
    ['a full page is no end', (d: Completion<Row[]>) => d([{ id: 1 }], null), false],
  ])('%s', (_n, answer, ended) => {
    const { paged, pages } = list(null);
    paged.load(1);
    answer(pages[0]);
    expect(paged.ended.value).toBe(ended);
    paged.load(1);
    expect(paged.ended.value).toBe(false);
  });

  it.each([
    ['a refresh the member asked for reports nothing newer', undefined, 1],
    ['a quiet refresh (after an upload) does not', { quiet: true }, 0],
  ])('%s', (_n, opts, calls) => {
    const { paged, newerFailed } = list(null);
    paged.refresh(opts);
    expect(newerFailed).toHaveBeenCalledTimes(calls);
  });
});
