// Debian's Chromium at phone size, optionally slowed down through CDP to stand in for a cheap phone.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';

export const PHONE = { width: 390, height: 844 } as const;
/** CPU slowdown factor for the "cheap phone" runs. */
export const SLOW_CPU = 4;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** A fresh phone-sized page; `cpuRate` 1 means no throttling. */
export async function phonePage(
  browser: Browser,
  cpuRate: number,
  screen: { width: number; height: number; deviceScaleFactor: number } = { ...PHONE, deviceScaleFactor: 3 },
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    locale: 'zh-CN',
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return page;
}

export function throttleLabel(cpuRate: number): string {
  return cpuRate === 1 ? 'no CPU throttling' : `${cpuRate}x CPU slowdown`;
}
