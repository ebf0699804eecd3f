/*
 * An empty action map, spread first into the `upload` controller.
 */
import type { Controller } from '../action';

export const photoActions: Controller = {};
