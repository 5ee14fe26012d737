// The customer service screen's logic: the service WeChat QR code (savable), the WeChat id
// (copyable), the phone (callable).
import { ref } from 'vue';
import { askForAlbumSettings, isAlbumRefusal, saveQrCode } from '@/common/utils/album.ts';
import { screenTimers } from '@/common/utils/timers.ts';
import { loadServiceContact, loadServicePhone } from '@/common/api/service.ts';
import { bottomSpacerHeight } from '@/common/utils/safeArea.ts';
import { onLoad, onUnload } from '@/platform/navigator/lifecycle.ts';
import {
  downloadFile,
  makePhoneCall,
  releaseFile,
  saveImageToPhotosAlbum,
  setClipboardData,
} from '@/platform/services.ts';
import { screenLoading, showToast } from '@/platform/ui/index.ts';

const BANNER_MS = 3000;

function say(title: string): void {
  showToast({ title, icon: 'none' });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function useService() {
  const { showLoading, hideLoading } = screenLoading();
  const wx_chat = ref('');
  const wx_chat_img = ref('');
  const service_phone = ref('');
  const showPermissionModal = ref(false);
  const permissionType = ref<'photo' | 'phone'>('photo');
  const safeAreaBottom = ref(0);

  const timers = screenTimers();

  // Each tap shows the banner for its own 3 s; a second tap does not extend the first.
  function showBanner(type: 'photo' | 'phone'): void {
    permissionType.value = type;
    showPermissionModal.value = true;
    timers.later(() => (showPermissionModal.value = false), BANNER_MS);
  }

  async function downloadAndSave(): Promise<void> {
    showLoading({ title: '保存中...' });
    let file: { statusCode: number; tempFilePath: string };
    try {
      file = await downloadFile(wx_chat_img.value);
    } catch {
      hideLoading();
      return say('图片下载失败');
    }
    try {
      if (file.statusCode !== 200) {
        hideLoading();
        return say('图片下载失败');
      }
      try {
        await saveImageToPhotosAlbum(file.tempFilePath);
        hideLoading();
        showToast({ title: '保存成功', icon: 'success' });
      } catch (err) {
        hideLoading();
        if (isAlbumRefusal(err)) await askForAlbumSettings();
        else say('保存失败，请重试');
      }
    } finally {
      releaseFile(file.tempFilePath);
    }
  }

  // The platform cannot ask for album access ahead of the save, so the save itself is the check:
  // a refusal comes back as an "auth" error and leads to the settings dialog.
  function requestPhotoPermission(): void {
    void downloadAndSave();
  }

  // Without an album (the web) the picture is downloaded, as on home.
  function saveQRCode(): void {
    saveQrCode(wx_chat_img.value, () => {
      showBanner('photo');
      requestPhotoPermission();
    });
  }

  function callPhone(): void {
    showBanner('phone');
    try {
      makePhoneCall(service_phone.value);
    } catch {
      say('拨打失败');
    }
  }

  async function copyWechat(): Promise<void> {
    try {
      await setClipboardData(wx_chat.value);
    } catch {
      // the platform could not reach the clipboard; the id stays on screen to copy by hand
      return;
    }
    showToast({ title: '微信号已复制', icon: 'success' });
  }

  function loadService(): void {
    loadServiceContact((contact) => {
      if (!contact) return;
      wx_chat.value = text(contact.weixin);
      wx_chat_img.value = text(contact.img);
    });
    loadServicePhone((tel) => {
      service_phone.value = tel;
    });
  }

  onLoad(() => {
    safeAreaBottom.value = bottomSpacerHeight();
    loadService();
  });

  onUnload(() => {
    timers.clearAll();
  });

  return {
    wx_chat,
    wx_chat_img,
    service_phone,
    showPermissionModal,
    permissionType,
    safeAreaBottom,
    saveQRCode,
    callPhone,
    copyWechat,
  };
}
