import type { ClipboardService, MediaService, ShareService, SocketService } from '../../src/platform';
import type { OverlayState } from './feedback';
import type { FileStore } from './files';
import { createBrowserClipboard } from './clipboard';
import { createBrowserMedia } from './media';
import { createBrowserShare } from './share';
import { createBrowserSocket } from './socket';

/** The services no part of the start path uses: they ship in a chunk of their own. */
export interface PlatformExtras {
  media: MediaService;
  socket: SocketService;
  share: ShareService;
  clipboard: ClipboardService;
}

export function createPlatformExtras(files: FileStore, overlay: OverlayState, timeout: number): PlatformExtras {
  return {
    media: createBrowserMedia(files, overlay),
    socket: createBrowserSocket(timeout),
    share: createBrowserShare(),
    clipboard: createBrowserClipboard(),
  };
}
