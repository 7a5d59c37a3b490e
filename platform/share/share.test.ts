/*
 * Checks the web share service with hand-made navigator objects, each offering only what its case
 * needs. Together the cases cover the three ways a share can resolve, as shared, dismissed or
 * copied, and the error when neither route exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare } from './index.web';

const content = { title: 'Share Velto', message: 'Watch http://127.0.0.1:4000/site/c/news' };

function abort(name: string) {
  // The service tells failures apart by their name alone, so the name is set on a plain error.
  return Object.assign(new Error(name), { name });
}

describe('web share sheet', () => {
  it('hands the title and message to the Web Share API', async () => {
    const share = vi.fn(async () => undefined);
    await expect(createWebShare({ share, canShare: () => true }).share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.message });
  });

  it('reports a closed sheet as dismissed without copying', async () => {
    const writeText = vi.fn(async () => undefined);
    const service = createWebShare({ share: vi.fn(async () => Promise.reject(abort('AbortError'))), canShare: () => true, clipboard: { writeText } });
    await expect(service.share(content)).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  // Only an AbortError ends the attempt. With no share function, or with a NotAllowedError, the
  // service goes on to copy the message, without the title.
  it.each([
    ['no Web Share API', { canShare: undefined, share: undefined }],
    ['sharing refused by the browser', { share: vi.fn(async () => Promise.reject(abort('NotAllowedError'))), canShare: () => true }],
  ])('copies the message to the clipboard with %s', async (_case, nav) => {
    const writeText = vi.fn(async () => undefined);
    await expect(createWebShare({ ...(nav as object), clipboard: { writeText } } as never).share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.message);
  });

  it('fails clearly when neither sharing nor the clipboard exists', async () => {
    await expect(createWebShare({} as never).share(content)).rejects.toThrow(/clipboard/);
  });
});
