import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

const CHAPTER = '第四章 化工过程安全管理';

function chapterRow(home: Locator, name: string): Locator {
  return home.getByTestId('chapters').locator('.chapter-row', { hasText: name });
}

function option(practice: Locator, letter: string): Locator {
  return practice.locator('.qp-slide.current .qs-option', {
    has: practice.page().locator('.qs-option__letter', { hasText: letter }),
  });
}

async function openWrongBook(home: Locator): Promise<Locator> {
  await home.locator('.entries__item', { hasText: '错题记录' }).click();
  const wrong = screen(home.page(), 'pages/new/wrong');
  await expect(wrong).toBeVisible();
  return wrong;
}

test('a wrong answer in chapter practice appears in "错题记录", and clearing empties it', async ({ app }) => {
  const { page } = app;
  await app.signInAs('13900000041');
  await app.open();
  const home = screen(page, 'pages/home/index');
  await expect(chapterRow(home, CHAPTER)).toBeVisible();

  // nothing answered yet: the empty book
  let wrong = await openWrongBook(home);
  await expect(wrong.locator('.wrong__empty')).toContainText('暂无错题');
  await wrong.getByRole('button', { name: '返回上一页' }).click();
  await expect(home).toBeVisible();

  // the first question of the chapter answered wrongly (its answer is C)
  await chapterRow(home, CHAPTER).click();
  const topic = screen(page, 'pages/new/topic');
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');
  const asked = await topic.locator('.qp-slide.current .qs-title__text').textContent();
  await option(topic, 'A').click();
  await expect(topic.locator('.qp-slide.current .qs-result')).toHaveText('回答错误');
  await topic.locator('.navbar__back').click();
  await expect(home).toBeVisible();

  // it is in the book, judged and locked as it was answered
  wrong = await openWrongBook(home);
  await expect(wrong.locator('.qp-counter')).toHaveText('1/1');
  await expect(wrong.locator('.qp-slide.current .qs-title__text')).toHaveText(asked ?? '');
  await expect(wrong.locator('.qp-slide.current .wrong__streak')).toHaveText('已连续答对 0 次');
  await expect(wrong.locator('.qp-count--wrong')).toHaveText('1');
  await expect(option(wrong, 'A')).toHaveClass(/wrong/);

  // cleared from the answer sheet: the screen closes and the book is empty
  await wrong.locator('.qp-sheet-button').click();
  await wrong.getByRole('button', { name: '清空错题' }).click();
  const dialog = page.locator('.ui-modal');
  await expect(dialog.locator('.ui-modal__content')).toHaveText('确定要清空所有错题吗？此操作不可恢复');
  await dialog.locator('.ui-modal__confirm').click();
  await expect(page.locator('.ui-toast__title')).toHaveText('清空成功');
  await expect(home).toBeVisible();
  wrong = await openWrongBook(home);
  await expect(wrong.locator('.wrong__empty')).toContainText('暂无错题');
});
