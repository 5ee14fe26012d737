import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureNetworkTimeouts, networkTimeouts } from './http';
import {
  canSaveImageToAlbum,
  downloadFile,
  getAlbumAuthorization,
  makePhoneCall,
  openAppSettings,
  openInNewWindow,
  releaseFile,
  saveFileToDevice,
  saveImageToPhotosAlbum,
  setClipboardData,
} from './services';

const defaultTimeouts = networkTimeouts();

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  configureNetworkTimeouts(defaultTimeouts);
  delete (navigator as { clipboard?: unknown }).clipboard;
  delete (document as { execCommand?: unknown }).execCommand;
});

function stubClipboard(writeText: (text: string) => Promise<void>) {
  const mock = vi.fn(writeText);
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: mock } });
  return mock;
}

/** execCommand('copy') that records what the hidden textarea had selected. */
function stubExecCommand(result: boolean) {
  const copied: string[] = [];
  const mock = vi.fn((command: string) => {
    const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : null;
    const el = area ?? document.querySelector('textarea');
    if (command === 'copy' && el) copied.push(el.value.slice(el.selectionStart, el.selectionEnd));
    return result;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: mock });
  return { mock, copied };
}

function captureLinkClicks() {
  const clicks: { href: string; download: string; inDocument: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, inDocument: this.isConnected });
  });
  return clicks;
}

describe('setClipboardData', () => {
  it('uses the async clipboard when it works', async () => {
    const writeText = stubClipboard(() => Promise.resolve());
    const exec = stubExecCommand(true);
    await setClipboardData('客服微信 abc123');
    expect(writeText).toHaveBeenCalledWith('客服微信 abc123');
    expect(exec.mock).not.toHaveBeenCalled();
  });

  it.each([
    ['the async clipboard is refused', () => stubClipboard(() => Promise.reject(new Error('NotAllowed')))],
    ['there is no async clipboard', () => undefined],
  ])('falls back to a hidden textarea when %s', async (_label, setup) => {
    setup();
    const exec = stubExecCommand(true);
    await setClipboardData('邀请码 8866');
    expect(exec.copied).toEqual(['邀请码 8866']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects with errMsg when both ways fail', async () => {
    stubClipboard(() => Promise.reject(new Error('NotAllowed')));
    stubExecCommand(false);
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('album and settings on the web', () => {
  it('reports the album as unavailable and rejects its calls', async () => {
    expect(canSaveImageToAlbum()).toBe(false);
    expect(getAlbumAuthorization()).toBe('unsupported');
    await expect(saveImageToPhotosAlbum('blob:x')).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail not supported',
    });
    await expect(openAppSettings()).rejects.toHaveProperty('errMsg');
  });
});

describe('makePhoneCall', () => {
  it.each([
    ['400-820 8820', 'tel:400-8208820'],
    ['+86 (138) 0013-8000', 'tel:+861380013-8000'],
    ['tel:010 1234', 'tel:0101234'],
  ])('dials %s as %s', (number, href) => {
    const clicks = captureLinkClicks();
    makePhoneCall(number);
    expect(clicks).toEqual([{ href, download: '', inDocument: true }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it.each(['', '   ', '客服'])('ignores %j', (number) => {
    const clicks = captureLinkClicks();
    makePhoneCall(number);
    expect(clicks).toEqual([]);
  });
});

describe('downloadFile', () => {
  function stubDownload(respond: () => Promise<Response>) {
    vi.stubGlobal('fetch', vi.fn(respond));
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:local/${created.length}`;
    });
    return created;
  }

  it('hands back an object URL of the body together with the status', async () => {
    const created = stubDownload(async () => new Response('PNGDATA', { status: 200 }));
    const res = await downloadFile('https://cdn.example/poster.png');
    expect(res).toEqual({ statusCode: 200, tempFilePath: 'blob:local/1' });
    expect(await created[0].text()).toBe('PNGDATA');
  });

  it('resolves an HTTP error with its status, rejects a transport failure', async () => {
    stubDownload(async () => new Response('gone', { status: 404 }));
    expect((await downloadFile('/missing')).statusCode).toBe(404);
    stubDownload(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(downloadFile('/x')).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' });
  });

  it('gives up after the download time-out', async () => {
    vi.useFakeTimers();
    configureNetworkTimeouts({ downloadFile: 2000 });
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const result = expect(downloadFile('/slow')).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' });
    await vi.advanceTimersByTimeAsync(2000);
    await result;
  });
});

describe('saveFileToDevice', () => {
  it('clicks a download link with the file name', () => {
    const clicks = captureLinkClicks();
    saveFileToDevice('blob:http://localhost/abc', '证书.png');
    expect(clicks).toEqual([{ href: 'blob:http://localhost/abc', download: '证书.png', inDocument: true }]);
  });
});

describe('releaseFile', () => {
  it('frees the object URL of a download', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    releaseFile('blob:local/1');
    expect(revoke).toHaveBeenCalledWith('blob:local/1');
  });
});

describe('openInNewWindow', () => {
  it.each(['https://cdn.example/qr.png', '/static/qr.png'])(
    'opens %s without handing over the opener',
    (address) => {
      const win = { opener: {} as unknown };
      const open = vi.spyOn(window, 'open').mockReturnValue(win as Window);
      expect(openInNewWindow(address)).toBe(true);
      expect(open).toHaveBeenCalledWith(address, '_blank');
      expect(win.opener).toBeNull();
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://[bad'])(
    'refuses %s, which is no web address, without opening anything',
    (address) => {
      const open = vi.spyOn(window, 'open');
      expect(openInNewWindow(address)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['blocks the pop-up', () => null],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('answers false when the browser %s', (_label, opens) => {
    vi.spyOn(window, 'open').mockImplementation(opens);
    expect(openInNewWindow('https://cdn.example/qr.png')).toBe(false);
  });
});
