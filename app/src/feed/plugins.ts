import type { ChatBarService } from '../platform/chatBar';
import type { PhotoViewerService } from '../platform/photoViewer';
import type { Shell } from '../platform/shell';

/**
 * The plug-ins the feed's screens use: the chat input bar, and the photo viewer, found on the shell
 * when it carries one. A shell without a viewer leaves photos that don't open rather than failing.
 */
type WithViewer = Partial<{ photoViewer: PhotoViewerService }>;

export const chatBarOf = (shell: Shell): ChatBarService | null => shell.chatBar ?? null;
export const photoViewerOf = (shell: Shell): PhotoViewerService | null => (shell as Shell & WithViewer).photoViewer ?? null;
