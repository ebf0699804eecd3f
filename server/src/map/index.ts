import type { Feature } from '../core/feature';
import { mapRoutes } from './routes';

/** The map web-service stand-ins: reverse geocoding and place search. */
export const map: Feature = {
  name: 'map',
  routes: mapRoutes,
};
