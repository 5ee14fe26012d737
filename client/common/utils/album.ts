// Saving the customer-service QR picture, for home and the customer service screen alike: into the
// photo album where the device has one (each screen's own steps), otherwise, as in a web browser,
// as a downloaded file. A refused album permission comes back as an "auth" failure, which leads the
// user to the system settings.
import {
  canSaveImageToAlbum,
  downloadFile,
  openAppSettings,
  openInNewWindow,
  releaseFile,
  saveFileToDevice,
} from '@/platform/services.ts';
import { showModal, showToast } from '@/platform/ui/index.ts';

export const QR_FILE_NAME = '客服二维码.png';
// the browser reads the file some time after the click; by then the download has surely begun
const RELEASE_AFTER_MS = 60_000;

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

// Browsers ignore a download name on cross-origin links (and navigate instead), so the picture is
// fetched first and offered from a local file.
async function downloadToDevice(address: string): Promise<boolean> {
  try {
    const file = await downloadFile(address);
    if (file.statusCode !== 200) {
      releaseFile(file.tempFilePath);
      return false;
    }
    saveFileToDevice(file.tempFilePath, QR_FILE_NAME);
    setTimeout(() => releaseFile(file.tempFilePath), RELEASE_AFTER_MS);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where there is no album: the picture as the file "客服二维码.png"; failing that, the picture in a
 * new window to be saved there; failing that, the user is told to save it by a long press.
 */
export async function downloadQrCode(address: string): Promise<void> {
  if (await downloadToDevice(address)) {
    showToast({ title: '客服二维码下载成功', icon: 'success' });
    return;
  }
  if (openInNewWindow(address)) {
    showToast({ title: '请在新页面中保存图片', icon: 'none', duration: 3000 });
    return;
  }
  await showModal({
    title: '保存失败',
    content: '无法保存图片，请长按图片手动保存',
    showCancel: false,
    confirmText: '我知道了',
  });
}

/** A "save the QR code" action: `intoAlbum` where the device has an album, else the download. */
export function saveQrCode(address: string, intoAlbum: () => void): void {
  if (canSaveImageToAlbum()) intoAlbum();
  else void downloadQrCode(address);
}
