/*
 * An empty action map, spread last into the `upload` controller.
 */
import type { Controller } from '../action';

export const synchroActions: Controller = {};
