/*
 * Tests chapter practice against the progress figure on home. The first journey answers three
 * questions, reopens the chapter to see them restored, restarts it, then switches bank and returns
 * through the profile's bank list. The second gives an answer while offline and expects it to be
 * counted later. In both, the chapter's total is read from home at the start, since the later
 * figures are built from it. Each test signs in with its own phone number, so neither sees the
 * other's progress.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

const CHAPTER = '第四章 化工过程安全管理';

function chapterRow(home: Locator, name: string): Locator {
  return home.getByTestId('chapters').locator('.chapter-row', { hasText: name });
}

/** The slide on show. */
function shownSlide(topic: Locator): Locator {
  return topic.locator('.qp-slide.current');
}

/**
 * The filter looks at the letter element alone, so an `A` inside an option's wording does not
 * count as a match.
 */
async function option(topic: Locator, letter: string): Promise<Locator> {
  return shownSlide(topic).locator('.qs-option', {
    has: topic.page().locator('.qs-option__letter', { hasText: letter }),
  });
}

test('a chapter is practised, its progress reaches home, the answers come back locked, restart clears them, and the bank list hands the bank back', async ({
  app,
}) => {
  const { page } = app;
  await app.signInAs('13700000002');
  await app.open();
  const home = screen(page, 'pages/home/index');
  await expect(chapterRow(home, CHAPTER).locator('.chapter-row__figure')).toHaveText(/^0\/\d+$/);
  // `0/30` gives 30. `textContent` reads once without retrying for the right text, so the
  // assertion above has to wait for the figure first.
  const total = Number(
    (await chapterRow(home, CHAPTER).locator('.chapter-row__figure').textContent())?.split('/')[1],
  );

  await chapterRow(home, CHAPTER).click();
  const topic = screen(page, 'pages/new/topic');
  await expect(topic).toBeVisible();
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');

  // 1: single choice, right (C)
  await (await option(topic, 'C')).click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');
  await topic.locator('.qp-next').click();
  await expect(topic.locator('.qp-counter__index')).toHaveText('2');
  // 2: multiple choice, wrong (A only, then 确定)
  await (await option(topic, 'A')).click();
  // A multiple choice question is not judged on the tap itself; the confirm button hands in the
  // selection.
  await shownSlide(topic).getByRole('button', { name: '确定' }).click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答错误');
  await topic.locator('.qp-next').click();
  // 3: true/false, right (A)
  await (await option(topic, 'A')).click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');

  await expect(topic.locator('.qp-count--right')).toHaveText('2');
  await expect(topic.locator('.qp-count--wrong')).toHaveText('1');

  await topic.locator('.navbar__back').click();
  await expect(home).toBeVisible();
  // Progress counts answered questions, right or wrong: two right and one wrong give 3.
  await expect(chapterRow(home, CHAPTER).locator('.chapter-row__figure')).toHaveText(`3/${total}`);

  // reopened: the answers are restored and locked, and the pop-up offers the next question
  await chapterRow(home, CHAPTER).click();
  await expect(topic).toBeVisible();
  const resume = page.locator('.topic-dialog');
  // Questions 1 to 3 have answers, so the fourth is the place to go on from.
  await expect(resume).toContainText('是否从第4题继续');
  await resume.getByRole('button', { name: '确定' }).click();
  await expect(topic.locator('.qp-counter__index')).toHaveText('4');
  // Steps back to question 3, which was answered correctly with A.
  await topic.locator('.qp-prev').click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');
  // B would be wrong here. The result and the count of right answers must stay as they are, which
  // shows that the tap on a locked question is ignored.
  await (await option(topic, 'B')).click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');
  await expect(topic.locator('.qp-count--right')).toHaveText('2');

  // restart clears them
  await topic.locator('.qp-sheet-button').click();
  await topic.getByRole('button', { name: '重新开始' }).click();
  await page.locator('.topic-dialog').getByRole('button', { name: '确定' }).click();
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');
  await expect(topic.locator('.qp-count--right')).toHaveText('0');
  await expect(topic.locator('.qp-count--wrong')).toHaveText('0');
  // Question 1 must be open for answering again, not merely missing from the counters.
  await expect(shownSlide(topic).locator('.qs-result')).toHaveCount(0);
  // the sheet stays open after a restart
  await topic.locator('.sheet').getByRole('button', { name: '关闭' }).click();

  // the bank list, from the profile, hands the practised bank back to home
  await topic.locator('.navbar__back').click();
  await home.getByTestId('category-label').click();
  const picker = home.getByTestId('category-picker');
  // Moves home to a different bank first; otherwise the return through the bank list would change
  // nothing and prove nothing.
  await picker.locator('[data-section="2"] .picker__card', { hasText: '建筑施工企业' }).click();
  await picker.locator('[data-section="3"] .picker__card').first().click();
  await picker.getByRole('button', { name: '确定选择' }).click();
  await expect(home.getByTestId('category-label')).toHaveText(/建筑施工企业/);

  await page.getByRole('button', { name: '个人中心' }).click();
  await screen(page, 'pages/profile/index').getByRole('button', { name: '我的题库' }).click();
  const banks = screen(page, 'pages/bank-list/index');
  // A one-element array also fixes the length: the bank just picked on home but never practised
  // must not be listed.
  await expect(banks.locator('.bank__title')).toHaveText(['危险化学品生产经营单位主要负责人安全培训题库']);
  await banks.locator('.bank').click();
  await expect(home).toBeVisible();
  await expect(home.getByTestId('category-label')).toHaveText(
    '主要负责人和安全管理人员 - 危险化学品 - 主要负责人',
  );
  // the restart began a new round of the chapter: its earlier answers count no more
  await expect(chapterRow(home, CHAPTER).locator('.chapter-row__figure')).toHaveText(`0/${total}`);
});

test('an answer given without network reaches the backend once the network is back', async ({ app }) => {
  const { page } = app;
  const chapter = '第三章 重大危险源与双重预防机制';
  await app.signInAs('13700000003');
  await app.open();
  const home = screen(page, 'pages/home/index');
  const figure = chapterRow(home, chapter).locator('.chapter-row__figure');
  await expect(figure).toHaveText(/^0\/\d+$/);
  const total = Number((await figure.textContent())?.split('/')[1]);

  await chapterRow(home, chapter).click();
  const topic = screen(page, 'pages/new/topic');
  // The questions have to be loaded before the network goes, so the first one must be on show by
  // now.
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');
  await page.context().setOffline(true);
  await (await option(topic, 'B')).click();
  // The verdict appears while the context is offline, so it cannot depend on a reply from the
  // backend.
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');
  await page.context().setOffline(false);

  // A second answer, given online, follows the offline one. Home must then show 2: a figure of 1
  // would mean that one of them was lost.
  await topic.locator('.qp-next').click();
  await (await option(topic, 'D')).click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');
  await topic.locator('.navbar__back').click();
  await expect(figure).toHaveText(`2/${total}`);
});
