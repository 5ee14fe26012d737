import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { AppPage, expect, test } from '../support/fixtures.ts';
import { repoRoot, tsxBin } from '../support/paths.ts';
import { createSession, startServer, type RunningServer } from '../support/server.ts';

const run = promisify(execFile);
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);
/** Scrolls the screen to its end, as a finger would, so the screen hears that it reached the bottom. */
async function toBottom(page: Page, route: string): Promise<void> {
  const body = screen(page, route).locator('.screen__body');
  await body.hover();
  // through the middle: the screen hears of the bottom when it gets there, not while it stays there
  await page.mouse.wheel(0, -20_000);
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.mouse.wheel(0, 20_000);
}

const PACKAGE = path.join(repoRoot, 'e2e', 'fixtures', 'search-package.json');

// A server of its own: the imported banks would change what the other journeys count.
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
  await run(tsxBin, ['server/scripts/import.ts', PACKAGE, '--tenant', String(server.tenantId)], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: server.databaseUrl },
  });
});

test.afterAll(async () => {
  await server?.stop();
});

/** The id of the bank whose results carry this subtitle, found through the search itself. */
async function bankIdOf(subTitle: string): Promise<number> {
  const url = `${server.baseUrl}/index.php/gw_tollwick/question_bank/question_search_lists?apply_id=${server.tenantId}&title=${encodeURIComponent('0.5(A)')}&page_size=50`;
  const body = (await (await fetch(url)).json()) as {
    data: { data: { question_bank: { id: number; sub_title: string } }[] };
  };
  const hit = body.data.data.find((r) => r.question_bank.sub_title === subTitle);
  if (!hit) throw new Error(`no result in ${subTitle}`);
  return hit.question_bank.id;
}

test('a keyword with a dot and a bracket is found and marked literally, in the current bank and in all, paged to the end, and opens as a single question', async ({
  phoneBrowser,
}) => {
  const context = await phoneBrowser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const app = new AppPage(await context.newPage(), server);
  const { page } = app;
  const bankA = await bankIdOf('熔断器甲');
  await app.seedStorage({ token: await createSession(server, '13700000031'), question_bank_id: bankA });
  await app.open('#/pages/new/search');
  const search = screen(page, 'pages/new/search');
  await expect(search.getByText('请输入关键词搜索题目')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-empty.png') });

  await search.getByRole('searchbox').fill('0.5(a)');
  await search.getByRole('searchbox').press('Enter');
  const results = search.locator('.result');
  await expect(results).toHaveCount(20);
  // the look-alikes "0x5(A)" and "0.5A" are not found; the mark keeps the text's own case
  await expect(search.getByText('0x5(A)')).toHaveCount(0);
  await expect(results.first().locator('.search-highlight')).toHaveText('0.5(A)');
  await expect(results.first().locator('.result__bank')).toHaveText('所属题库：熔断器甲');
  await page.screenshot({ path: test.info().outputPath('search-current-bank.png') });

  // the current bank holds 25: the second page ends the list
  await toBottom(page, 'pages/new/search');
  await expect(results).toHaveCount(25);
  await expect(search.locator('.load-more')).toHaveText('没有更多了');

  // the marks follow the field as it is typed, in the results far up the list too once they are
  // scrolled back to
  await search.getByRole('searchbox').fill('熔断器');
  await expect(results.last().locator('.search-highlight')).toHaveText('熔断器');
  await search.locator('.screen__body').hover();
  await page.mouse.wheel(0, -20_000);
  await expect(results.first().locator('.search-highlight')).toHaveText('熔断器');
  await search.getByRole('searchbox').fill('0.5(a)');

  // all banks: three more in the other bank, the search runs again from page 1
  await search.locator('.scope__current').click();
  await page.screenshot({ path: test.info().outputPath('search-scopes.png') });
  await search.getByRole('option', { name: '全部题库' }).click();
  await expect(search.locator('.scope__current')).toContainText('全部题库');
  await expect(results).toHaveCount(20);
  await toBottom(page, 'pages/new/search');
  await expect(results).toHaveCount(28);
  await expect(search.locator('.load-more')).toHaveText('没有更多了');
  await expect(search.locator('.result__bank', { hasText: '熔断器乙' })).toHaveCount(3);

  // the shorter questions of the other bank come first; unfolding shows the options in place
  await expect(results.first()).toContainText('另一题库');
  const second = results.filter({ hasText: '熔断器第2项' });
  await second.locator('.result__unfold').click();
  await expect(second.locator('.result__option')).toHaveText(['A. 外观完好', 'B. 型号相符']);
  await page.screenshot({ path: test.info().outputPath('search-all-banks.png') });

  // a tap checks the bank and opens the question on its own
  await second.locator('.result__question').click();
  const single = screen(page, 'pages/new/single-question');
  await expect(single).toBeVisible();
  await expect(single.getByText('额定电流为 0.5(A) 的熔断器第2项检查')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-opened.png') });
  expect(await page.evaluate(() => location.hash)).toMatch(
    new RegExp(`^#/pages/new/single-question\\?question_id=\\d+&bank_id=${bankA}$`),
  );
  await context.close();
});
