/*
 * Compares the bar heights written in the stylesheet with the exported constants, so changing only
 * one side fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FOOTBAR_HEIGHT, HEADER_HEIGHT, SUBTAB_HEIGHT, TABBAR_HEIGHT } from './bars';

const tokens = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
/**
 * A token that is missing or not in px gives NaN, which equals no height.
 */
const token = (name: string) => Number(new RegExp(`--${name}:\\s*(\\d+)px`).exec(tokens)?.[1]);

describe('bar heights', () => {
  it.each([
    ['header-height', HEADER_HEIGHT],
    ['subtab-height', SUBTAB_HEIGHT],
    ['tabbar-height', TABBAR_HEIGHT],
    ['footbar-height', FOOTBAR_HEIGHT],
  ])('--%s in the tokens is the height frames are laid out with', (name, value) => {
    expect(token(name)).toBe(value);
  });
});
