import type { Controller } from '../action';
import { photoActions } from './upload_photo';
import { synchroActions } from './upload_synchro';

/** Picture uploads: single pictures of forms, and the photos of waiting posts. */
export const upload: Controller = { ...photoActions, ...synchroActions };
