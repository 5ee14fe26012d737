// Clipboard, photo album, phone calls and file downloads, as far as a web page can reach them.

import { fetchWithTimeout, networkTimeouts, type HttpFailure } from './http.ts';

function fail(errMsg: string): HttpFailure {
  return { errMsg };
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', ''); // keeps the on-screen keyboard down
  // 16px stops iOS from zooming in on focus.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length); // iOS ignores select() on read-only fields
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function setClipboardData(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // permission denied or not a secure context: try the old way
  }
  if (!copyWithTextarea(text)) throw fail('setClipboardData:fail');
}

export function canSaveImageToAlbum(): boolean {
  return false;
}

export function saveImageToPhotosAlbum(_filePath: string): Promise<void> {
  return Promise.reject(fail('saveImageToPhotosAlbum:fail not supported'));
}

export type AlbumAuthorization = 'authorized' | 'denied' | 'not-determined' | 'unsupported';

export function getAlbumAuthorization(): AlbumAuthorization {
  return 'unsupported';
}

export function openAppSettings(): Promise<void> {
  return Promise.reject(fail('openAppSettings:fail not supported'));
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.style.display = 'none';
  // Some browsers only follow links that are in the document.
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function makePhoneCall(phoneNumber: string): void {
  const digits = phoneNumber.replace(/[^\d+-]/g, '');
  if (!digits) return;
  clickLink(`tel:${digits}`);
}

/** Downloads into an object URL; the caller frees it with releaseFile when done with it. */
export function downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  return fetchWithTimeout('downloadFile', url, {}, networkTimeouts().downloadFile, async (res) => ({
    statusCode: res.status,
    tempFilePath: URL.createObjectURL(await res.blob()),
  }));
}

/** Saves a file the web way: the browser's download, which on phones usually ends up in Files/Downloads. */
export function saveFileToDevice(filePath: string, fileName: string): void {
  clickLink(filePath, fileName);
}

/** Frees a file that downloadFile made. */
export function releaseFile(filePath: string): void {
  URL.revokeObjectURL(filePath);
}

function isWebAddress(address: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(address, window.location.href).protocol);
  } catch {
    return false;
  }
}

/** Opens a web address in a new browser window, cut off from this one; false where that cannot be done. */
export function openInNewWindow(address: string): boolean {
  // anything but a web address (javascript:, data:) would run with the app's origin
  if (!isWebAddress(address)) return false;
  try {
    const win = window.open(address, '_blank');
    if (!win) return false;
    win.opener = null;
    return true;
  } catch {
    return false;
  }
}
