import type { PostSender } from '../services/uploadQueue';
import { deleteDynamic, dynamicAdd, dynamicShow, synchroPhotos } from './api';

/** The feed's post operations the upload queue sends with (named, so the rest of the API module is not pulled along). */
export const postSender: PostSender = { dynamicAdd, synchroPhotos, dynamicShow, deleteDynamic };
