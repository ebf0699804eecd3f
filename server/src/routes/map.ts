import type { RoutePlugin } from './index';

/** Map web-service stand-ins: reverse geocoding and place search. */
export const mapRoutes: RoutePlugin = () => {};
