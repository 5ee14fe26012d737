// The customer-service card of the home screen: open it, copy the WeChat id, save the QR picture.
import { askForAlbumSettings, isAlbumRefusal, saveQrCode } from '@/common/utils/album.ts';
import type { ScreenTimers } from '@/common/utils/timers.ts';
import { saveImageToPhotosAlbum, setClipboardData } from '@/platform/services.ts';
import { showModal, showToast } from '@/platform/ui/index.ts';
import type { HomeState } from './homeState.ts';

const BANNER_MS = 3000;

function say(title: string): void {
  showToast({ title, icon: 'none' });
}

export function useCustomerService(state: HomeState, timers: ScreenTimers) {
  function contactService(): void {
    if (state.wx_chat || state.wx_chat_img) state.showServiceModal = true;
    else say('客服信息加载中...');
  }

  function closeService(): void {
    state.showServiceModal = false;
  }

  async function copyWechat(): Promise<void> {
    if (!state.wx_chat) return say('客服微信号加载中...');
    try {
      await setClipboardData(state.wx_chat);
    } catch {
      return say('复制失败，请重试');
    }
    showToast({ title: '微信号复制成功!', icon: 'success' });
  }

  async function saveImageToAlbum(): Promise<void> {
    try {
      await saveImageToPhotosAlbum(state.wx_chat_img);
    } catch (err) {
      if (isAlbumRefusal(err)) return askForAlbumSettings();
      await showModal({
        title: '保存失败',
        content: '保存客服二维码失败，请重试',
        showCancel: false,
        confirmText: '我知道了',
      });
      return;
    }
    showToast({ title: '保存成功', icon: 'success' });
  }

  // Every answer of the permission check ends in the save here: the platform can at most report
  // the album permission and cannot ask for it ahead of the save, so a refusal comes back from the
  // save itself as an "auth" error and leads to the settings dialog.
  function requestPhotoPermission(): Promise<void> {
    return saveImageToAlbum();
  }

  function saveQRCode(): void {
    if (!state.wx_chat_img) return say('客服二维码加载中...');
    // the banner explains the album permission, so it only comes up where an album exists; without
    // one the picture is downloaded, as on the customer service screen
    saveQrCode(state.wx_chat_img, () => {
      state.permissionType = 'photo';
      state.showPermissionModal = true;
      timers.later(() => (state.showPermissionModal = false), BANNER_MS);
      void requestPhotoPermission();
    });
  }

  return { contactService, closeService, copyWechat, saveQRCode };
}
