/*
 * Runs a random practice to its end and checks that the records add up to the same number of
 * answers. The draw is checked in the backend's response, the answering on the screen, and the
 * delivery through the requests the page sends. Those requests must all be answered before the app
 * is opened again, as the records screen is then expected to hold the full count.
 */
import type { Locator, Page, Response } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);
const DRAW = '/index.php/gw_tollwick/question_bank/question_alls';
const ANSWER = '/index.php/gw_tollwick/question_bank/exercise_question_record';
const DRAW_SIZE = 20;

/** Answers the question on show whatever its type: the first option, or a line of text, then "确定" where it is asked. */
async function answerShown(practice: Locator): Promise<void> {
  const slide = practice.locator('.qp-slide.current');
  const confirm = slide.locator('.qs-confirm__button');
  // Noted before answering, so the decision rests on the untouched question.
  const asksConfirm = (await confirm.count()) > 0;
  if ((await slide.locator('.qs-input').count()) > 0) await slide.locator('.qs-input').fill('不清楚');
  else await slide.locator('.qs-option').first().click();
  if (asksConfirm) await confirm.click();
  // Waits for the verdict, so the caller never moves on from a question that is not yet judged.
  await expect(slide.locator('.qs-result')).toHaveCount(1);
}

test('random practice of 20 draws 20 distinct questions, and every answer counts in the practice records', async ({
  app,
}) => {
  const { page } = app;
  await app.signInAs('13900000032');
  await app.open();
  const home = screen(page, 'pages/home/index');
  // the bank is current once its chapters are there
  await expect(home.getByTestId('chapters').locator('.chapter-row').first()).toBeVisible();

  // Registered before the screen opens, because the draw is requested while it loads.
  const drawn = page.waitForResponse((r) => new URL(r.url()).pathname === DRAW);
  await app.open(`#/pages/new/random?count=${DRAW_SIZE}&type=random`);
  const body = (await (await drawn).json()) as { code: number; data: { data: { data: { id: number }[] } } };
  const ids = body.data.data.data.map((q) => q.id);
  expect(ids).toHaveLength(DRAW_SIZE);
  // A set drops duplicates, so a repeated id would leave fewer than 20.
  expect(new Set(ids).size).toBe(DRAW_SIZE);

  const random = screen(page, 'pages/new/random');
  const recorded: Promise<Response>[] = [];
  // Attached before the first answer, so none is missed. It stores promises, which lets the loop
  // go on without waiting for each reply.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === ANSWER) recorded.push(r.response().then((res) => res!));
  });
  for (let i = 1; i <= DRAW_SIZE; i++) {
    await expect(random.locator('.qp-counter')).toHaveText(`${i}/${DRAW_SIZE}`);
    await answerShown(random);
    // The last question has no successor, so there is no step forward after it.
    if (i < DRAW_SIZE) await random.locator('.qp-next').click();
  }
  const right = Number(await random.locator('.qp-count--right').textContent());
  const wrong = Number(await random.locator('.qp-count--wrong').textContent());
  expect(right + wrong).toBe(DRAW_SIZE);
  // every answer reached the backend before the app starts again
  await expect.poll(() => recorded.length).toBe(DRAW_SIZE);
  // A reply can arrive and still report failure in its body, so each `code` is checked too.
  for (const r of await Promise.all(recorded)) expect(((await r.json()) as { code: number }).code).toBe(200);

  await app.open();
  await expect(home.getByTestId('chapters').locator('.chapter-row').first()).toBeVisible();
  await home.locator('.entries__item[data-key="practice"]').click();
  const records = screen(page, 'pages/new/practice');
  await expect(records.locator('[data-testid="record-card"]').first()).toBeVisible();
  const counts = await records.locator('.record-card__count b').allTextContents();
  // The answers may be spread over several cards, so the counts of all cards are added up,
  // whatever the grouping.
  expect(counts.reduce((sum, n) => sum + Number(n), 0)).toBe(DRAW_SIZE);
  await expect(records.locator('.record-card__percent').first()).toHaveText(/^\d+\.\d%$/);
  await page.screenshot({ path: test.info().outputPath('records.png') });
});
