/*
 * An empty operation map, which controllers/index.ts exports as `apiOps`.
 */
import type { Action } from '../action';

export const smsOps: Record<string, Action> = {};
