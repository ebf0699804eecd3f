/*
 * Exercises the paging rule alone and then the rows built on it. Page completions are collected in
 * arrays in the order asked, so a test can hold a reply back, answer it late or answer with an
 * error. The index into such an array counts requests, not page numbers: a reload or a retry adds
 * a new entry. The assertions read the signals straight after an answer, since the lists update
 * within the completion call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Completion } from '../core/request';
import { createPagedList, createPagedRows } from './pagedList';

type Row = { id: number };

function list(newer: Row[] | null) {
  const newerFailed = vi.fn();
  const pages: Completion<Row[]>[] = [];
  const paged = createPagedList<Row>({
    fetchPage: (_p, done) => void pages.push(done),
    // Answers at once, so a refresh has finished when it returns. With null it gives the empty
    // result, code 3, which counts as nothing newer.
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
    // This second load is left unanswered: asking for page 1 clears the end by itself, before any
    // reply.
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

describe('paged rows', () => {
  type Item = { key: string; stands?: string };
  function rowsList(keyed = true) {
    const pages: Completion<Item[]>[] = [];
    const askedPages: number[] = [];
    const newer: Completion<Item[]>[] = [];
    const list = createPagedRows<Item>({
      fetchPage: (p, done) => {
        askedPages.push(p);
        pages.push(done);
      },
      fetchNewer: (_id, done) => void newer.push(done),
      // The number after the first letter, so 'p3' gives 3; a key without one, such as 'a', gives
      // 0.
      idOf: (r) => Number(r.key.slice(1)) || 0,
      keyOf: keyed ? (r) => r.key : undefined,
      claims: (r) => (r.stands ? [r.stands] : []),
    });
    const keys = () => list.rows.value.map((r) => r.key);
    return { list, pages, newer, keys, asked: () => askedPages };
  }
  const items = (...keys: string[]) => keys.map((key) => ({ key }));

  it('keeps one row per key: within a page, across pages, above the first and under a row standing for it', () => {
    const { list, pages, newer, keys } = rowsList();
    list.reload();
    pages[0](items('p3', 'p2', 'p3'), null);
    list.prepend([{ key: 'w1', stands: 'p9' }]);
    list.next();
    // Only p1 is added: p2 is already shown, and p9 is claimed by w1 although no row has that key.
    pages[1](items('p2', 'p1', 'p9'), null);
    expect(keys()).toEqual(['w1', 'p3', 'p2', 'p1']);
    list.refresh();
    newer[0](items('p5', 'p3'), null);
    expect(keys()).toEqual(['p5', 'w1', 'p3', 'p2', 'p1']);
    list.remove('p3');
    expect(keys()).toEqual(['p5', 'w1', 'p2', 'p1']);
    list.reload();
    // Page 1 is compared with an empty list, so p2 is kept though it was shown before, and w1 goes
    // with its claim on p9.
    pages[2](items('p2'), null);
    expect(keys()).toEqual(['p2']);
  });

  it('keeps every row of a list without keys', () => {
    const { list, pages, keys } = rowsList(false);
    list.reload();
    pages[0](items('a', 'a'), null);
    expect(keys()).toEqual(['a', 'a']);
  });

  it('drops a page answered after a reload started, and shows the loading row only for later pages', () => {
    const { list, pages, keys } = rowsList();
    list.reload();
    expect(list.loadingMore.value).toBe(false);
    pages[0](items('p9'), null);
    list.next();
    expect(list.loadingMore.value).toBe(true);
    list.reload();
    // Page 2 of the list before the reload: its generation is 1 and the current one 2, so p8 is
    // dropped. That reply also leaves the loading row alone; the new page 1 takes it away.
    pages[1](items('p8'), null);
    pages[2](items('p1'), null);
    expect(keys()).toEqual(['p1']);
    expect(list.loadingMore.value).toBe(false);
  });

  it.each([
    ['a failed first page is a failure, no end', 1, { code: 1, msg: 'x' }, true, false],
    ['the empty result on the first page is the end, no failure', 1, { code: 3, msg: '' }, false, true],
    // A later page that failed ends paging (no scroll asks again), so it is said, with its retry.
    ['a failed later page is a failure, no end', 2, { code: 2, msg: 'x' }, true, false],
  ])('%s', (_n, page, err, failed, ended) => {
    const { list, pages } = rowsList();
    list.reload();
    expect(list.loading.value).toBe(true);
    if (page === 2) {
      pages[0](items('p1'), null);
      list.next();
    }
    pages[page - 1](null, err);
    expect([list.failed.value !== null, list.ended.value, list.loading.value]).toEqual([failed, ended, false]);
    list.reload();
    expect(list.failed.value).toBeNull();
  });

  it('"重试" asks the page that failed again, and its rows go where they belong', () => {
    const { list, pages, keys, asked } = rowsList();
    list.reload();
    pages[0](items('p1'), null);
    list.next();
    pages[1](null, { code: 1, msg: 'x' });
    // A failed page leaves the lock set, so scrolling is held back. The retry loads the remembered
    // page 2 whatever the lock, which makes the pages asked 1, 2, 2.
    expect(list.next()).toBe(false);
    list.retry();
    expect(asked()).toEqual([1, 2, 2]);
    expect(list.failed.value).toBeNull();
    pages[2](items('p2'), null);
    expect(keys()).toEqual(['p1', 'p2']);
  });
});
