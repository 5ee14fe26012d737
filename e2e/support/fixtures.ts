// Test fixtures: one real server per worker, and a phone-sized zh-CN page in Debian's Chromium.
import { test as base, chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { createSession, startServer, type RunningServer } from './server.ts';

export const STORAGE_PREFIX = 'app:';

interface WorkerFixtures {
  server: RunningServer;
  phoneBrowser: Browser;
}

interface TestFixtures {
  app: AppPage;
}

export class AppPage {
  constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {}

  /** Stores values in the app's storage before its scripts run. */
  async seedStorage(values: Record<string, unknown>): Promise<void> {
    await this.page.addInitScript(
      ({ prefix, entries }) => {
        // Init scripts run again on every navigation and reload. The mark lasts as long as the
        // tab's session, so a reload keeps what the app has since changed or removed.
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        // Values are stored as JSON under the prefix: a token abc lands in app:token as "abc",
        // quotes included.
        for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
    );
  }

  /**
   * The hash brings its own "#": "#/x" opens baseUrl/#/x, and the default opens the root.
   */
  async open(hash = ''): Promise<void> {
    await this.page.goto(`${this.server.baseUrl}/${hash}`);
  }

  /**
   * Call before open: the token reaches localStorage only when the next navigation runs the init
   * script.
   */
  async signInAs(phone: string): Promise<string> {
    const token = await createSession(this.server, phone);
    await this.seedStorage({ token });
    return token;
  }

  /** The routes of the live screens as the app draws them, with the visible one last. */
  async visibleRoute(): Promise<string | null> {
    // The locator is strict: it waits for a match, and two unhidden screens at once make it throw.
    return this.page.locator('section.screen:not(.screen--hidden)').getAttribute('data-route');
  }

  screens() {
    return this.page.locator('section.screen');
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Tests of one worker share this server and its database, so rows one test writes are still
      // there for the next.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  phoneBrowser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  // Each test gets its own context, so storage and the seeding mark start empty although the
  // browser is shared.
  app: async ({ phoneBrowser, server }, use) => {
    const context = await phoneBrowser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await use(new AppPage(page, server));
    await context.close();
  },
});

export { expect } from '@playwright/test';
