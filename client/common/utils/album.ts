// Saving a picture to the album: a refused permission comes back as an "auth" failure, which
// leads the user to the system settings.
import { openAppSettings } from '@/platform/services.ts';
import { showModal } from '@/platform/ui/index.ts';

function failureText(err: unknown): string {
  if (typeof err === 'object' && err !== null && typeof (err as { errMsg?: unknown }).errMsg === 'string') {
    return (err as { errMsg: string }).errMsg;
  }
  return err instanceof Error ? err.message : String(err);
}

/** The save failed because album access was refused. */
export function isAlbumRefusal(err: unknown): boolean {
  return failureText(err).includes('auth');
}

/** "需要您授权保存图片到相册"; "去设置" opens the app's settings. */
export async function askForAlbumSettings(): Promise<void> {
  const answer = await showModal({
    title: '提示',
    content: '需要您授权保存图片到相册',
    confirmText: '去设置',
  });
  if (answer.confirm) await openAppSettings().catch(() => undefined);
}
