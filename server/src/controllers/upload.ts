import type { Controller } from '../action';

export const upload: Controller = {};
