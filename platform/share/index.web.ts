import type { ShareContent, ShareOutcome, ShareService } from './types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'> & { clipboard?: Pick<Clipboard, 'writeText'> };

/** The Web Share API where the browser has one; otherwise the message goes to the clipboard. */
export function createWebShare(nav: ShareNavigator): ShareService {
  return {
    async share({ title, message }: ShareContent): Promise<ShareOutcome> {
      const data = { title, text: message };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (failure) {
          if ((failure as Error)?.name === 'AbortError') return 'dismissed';
          // Not allowed here (no user gesture, insecure page): fall back to copying.
        }
      }
      if (!nav.clipboard) throw new Error('Neither sharing nor the clipboard is available in this browser');
      await nav.clipboard.writeText(message);
      return 'copied';
    },
  };
}

export const share: ShareService = { share: (content) => createWebShare(navigator).share(content) };
