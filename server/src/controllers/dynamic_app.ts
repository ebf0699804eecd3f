/*
 * An empty action map, registered as `dynamic_app` in the controller table.
 */
import type { Controller } from '../action';

export const dynamicApp: Controller = {};
