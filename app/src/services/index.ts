import { appCaller } from '../core/api';
import type { Shell } from '../platform/shell';
import type { PostSender, UploadQueue } from './uploadQueue';

/**
 * What lives as long as the app, beside the screens: the upload of waiting posts (and, next, the IM
 * connection). The Main window starts them; screens reach them through `servicesOf` and see them
 * through small typed handles. Their code loads in a chunk of its own, so the first start does not
 * wait for it; the events they answer are heard from the start and handed on once it is there.
 */
export interface AppServices {
  readonly uploadQueue: UploadQueue;
}

const running = new WeakMap<Shell, Promise<AppServices>>();

/**
 * Starts the services of this shell once; later calls give the same ones. `posts` are the Backend
 * operations the upload queue sends with (the feed's): the queue stands below the areas and imports none.
 */
export function startServices(shell: Shell, posts: PostSender): Promise<AppServices> {
  const known = running.get(shell);
  if (known) return known;
  const caller = appCaller(shell);
  const started = import('./uploadQueue').then((m) => {
    const uploadQueue = m.createUploadQueue(caller, posts);
    // Copies no waiting post names go before anything can write new ones.
    void uploadQueue.sweep();
    return { uploadQueue };
  });
  running.set(shell, started);
  const withQueue = (fn: (q: UploadQueue) => unknown) => void started.then((s) => fn(s.uploadQueue));
  // The composer's new post; and what is left over, when the app or the network comes back while a
  // list shows the queue.
  shell.addEventListener('readWaitUpload', (e) => withQueue((q) => q.readWaitUpload(e.fileName, e.replaces)));
  shell.addEventListener('resume', () => withQueue((q) => q.attached && q.resumeAll('resume')));
  shell.addEventListener('online', () => withQueue((q) => q.attached && q.resumeAll('online')));
  return started;
}

/** The services of the app; a screen opened on its own (as in a test) starts them on first use. */
export function servicesOf(shell: Shell, posts: PostSender): Promise<AppServices> {
  return startServices(shell, posts);
}
