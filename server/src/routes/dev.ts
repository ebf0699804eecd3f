import type { RoutePlugin } from './index';

/** Development helpers (the SMS outbox); absent in production mode. */
export const devRoutes: RoutePlugin = () => {};
