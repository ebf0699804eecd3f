/*
 * Checks how one request's completions become the loading, ready, empty and failed states. Each
 * fetch only stores its completion, so a test answers by hand, when and in the order it chooses.
 */
import { describe, expect, it } from 'vitest';
import { ERR_EMPTY, ERR_NETWORK, type Completion, type RequestError } from '../core/request';
import { createLoad } from './loadState';

const fail = (code: number): RequestError => ({ code, msg: `m${code}` });

describe("one request's states", () => {
  it.each([
    ['a reply', { a: 1 }, null, 'ready'],
    ['a reply the screen calls empty', { a: 0 }, null, 'empty'],
    ['the empty result', null, fail(ERR_EMPTY), 'empty'],
    ['a network failure', null, fail(ERR_NETWORK), 'failed'],
  ] as const)('%s is %s', (_n, reply, err, status) => {
    let answer: Completion<{ a: number }> = () => {};
    const load = createLoad<{ a: number }>((done) => (answer = done), (d) => d.a === 0);
    load.load();
    expect(load.status.value).toBe('loading');
    answer(reply, err);
    expect(load.status.value).toBe(status);
    expect(load.error.value).toBe(status === 'failed' ? err : null);
  });

  it('a retry is loading again, and the first reply arriving late is dropped', () => {
    const answers: Completion<string>[] = [];
    const load = createLoad<string>((done) => answers.push(done));
    load.load();
    answers[0](null, fail(ERR_NETWORK));
    expect(load.status.value).toBe('failed');
    load.load();
    expect([load.status.value, load.error.value]).toEqual(['loading', null]);
    // This third load starts while the second is unanswered, so the generation is 3 when both
    // replies come. answers[1] carries generation 2 and is dropped; otherwise its network error
    // would turn 'ready' into 'failed'.
    load.load();
    answers[2]('new', null);
    answers[1](null, fail(ERR_NETWORK));
    expect([load.status.value, load.data.value]).toEqual(['ready', 'new']);
  });
});
