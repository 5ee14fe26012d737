/*
 * Follows one mock exam from a first phone to a second and on to its score. The demo bank is read
 * from disk so that the test can look up the right answer to whichever question is on show,
 * instead of relying on a fixed order. `openExam` returns both the visible session and the
 * backend's attempt data, which lets the two phones be compared by screen and by response. The
 * first phone must have sent its answers before it closes, because the second has nothing but the
 * backend to restore them from.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Response } from '@playwright/test';
import { AppPage, STORAGE_PREFIX, expect, test } from '../support/fixtures.ts';
import { repoRoot } from '../support/paths.ts';

// the bank a new user sees on home, and its first exam as the demo content defines it
interface DemoQuestion {
  type: number;
  title: string;
  answer: string;
}
/**
 * A chapter may hold questions, nested chapters, both or neither, so both fields are optional and
 * are read with an empty fallback.
 */
interface DemoChapter {
  questions?: DemoQuestion[];
  children?: DemoChapter[];
}
interface DemoBank {
  chapters: DemoChapter[];
  exams: { name: string; rules: { type: number; score: number }[] }[];
}
const bank = JSON.parse(
  readFileSync(path.join(repoRoot, 'server/content/demo/banks/hx-fzr.json'), 'utf8'),
) as DemoBank;
const EXAM = bank.exams[0];
/**
 * Flattens a chapter depth first: its own questions come before those of its children, at whatever
 * depth they lie.
 */
const questionsOf = (c: DemoChapter): DemoQuestion[] => [
  ...(c.questions ?? []),
  ...(c.children ?? []).flatMap(questionsOf),
];
const demoQuestions = bank.chapters.flatMap(questionsOf);

const PHONE = '13700000011';
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);
const shownSlide = (session: Locator) => session.locator('.qp-slide.current');
/**
 * The letter is matched inside the option, so a letter that merely occurs in an option's text does
 * not select it. Only the current slide is searched.
 */
const option = (session: Locator, letter: string) =>
  shownSlide(session).locator('.qs-option', {
    has: session.page().locator('.qs-option__letter', { hasText: letter }),
  });

/** The demo question on show, found by its text. */
async function questionShown(session: Locator): Promise<DemoQuestion> {
  const text = (await shownSlide(session).locator('.qs-title').textContent()) ?? '';
  // The slide's text may hold more than the title, hence `includes`. The first match wins, so
  // titles must not be contained in one another for the lookup to be exact.
  const found = demoQuestions.find((q) => text.includes(q.title));
  if (!found) throw new Error(`not a demo question: ${text}`);
  return found;
}

/** A wrong answer to the question: one letter that is not the whole right answer. */
function wrongLetter(q: DemoQuestion): string {
  // For `A` this gives `B`; for `C` it gives `A`; for `A,C` it gives `A`, which is wrong because
  // it is incomplete.
  return q.answer === 'A' ? 'B' : 'A';
}

async function openExam(app: AppPage): Promise<{ session: Locator; attempt: Record<string, unknown> }> {
  const { page } = app;
  await app.open();
  const home = screen(page, 'pages/home/index');
  // the exam list lists the bank home has made current
  await expect(home.getByTestId('chapters').locator('.chapter-row').first()).toBeVisible();
  await home.getByText('模拟试卷', { exact: true }).click();
  const list = screen(page, 'pages/new/exam');
  const card = list.locator('.exam-card', { hasText: EXAM.name });
  await expect(card).toBeVisible();
  // The wait is set up before the click, since a response that arrived earlier than the listener
  // would be missed.
  const opened = page.waitForResponse((r: Response) => r.url().includes('examination/question_list'));
  await card.getByRole('button', { name: '开始答题' }).click();
  const attempt = ((await (await opened).json()) as { data: Record<string, unknown> }).data;
  const session = screen(page, 'pages/new/examinfo');
  // the clock runs towards the attempt's end, less than the exam's minutes away
  await expect(session.locator('.qp-timer__time')).toHaveText(/^00:[0-5]\d:\d\d$/);
  return { session, attempt };
}

/** Waits until this phone holds no answer the backend has not confirmed. */
async function journalCaughtUp(page: Page): Promise<void> {
  // `[0]` means exactly one exam journal with nothing unsent. No journal yet gives `[]`, and a
  // journal still holding two answers gives `[2]`, so both keep the poll going.
  await expect
    .poll(() =>
      page.evaluate((prefix) => {
        const keys = Object.keys(localStorage).filter(
          (k) => k.startsWith(prefix) && k.includes('exam_journal_'),
        );
        return keys.map(
          (k) => (JSON.parse(localStorage.getItem(k) ?? '{}') as { unsent?: unknown[] }).unsent?.length,
        );
      }, STORAGE_PREFIX),
    )
    .toEqual([0]);
}

test('a mock exam answered on one phone resumes on another with its questions, end time and answers, and is scored on submission', async ({
  app,
  phoneBrowser,
}) => {
  await app.signInAs(PHONE);
  const first = await openExam(app);
  const { session } = first;
  await expect(session.locator('.exam-footer')).toContainText('1/');

  // 1: right
  const q1 = await questionShown(session);
  // Answers with several letters are comma separated: `A,C` becomes two clicks, `B` a single one.
  const right = q1.answer.split(',');
  for (const letter of right) await option(session, letter).click();
  await session.locator('.qp-next').click();
  await expect(session.locator('.exam-footer__position')).toHaveText(/^2\//);
  // 2: wrong
  const q2 = await questionShown(session);
  const wrong = wrongLetter(q2);
  await option(session, wrong).click();
  // Has to come before the page is closed: an answer still unsent would stay behind in this
  // phone's storage.
  await journalCaughtUp(app.page);

  // the app is closed; the same user opens the exam on another phone
  await app.page.close();
  // A new context starts with its own empty localStorage, so answers seen on the second phone
  // cannot have come from the first one's storage.
  const context = await phoneBrowser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const other = new AppPage(await context.newPage(), app.server);
    await other.signInAs(PHONE);
    const second = await openExam(other);
    const again = second.session;
    expect(second.attempt.examination).toMatchObject({
      during: (first.attempt.examination as { during: string }).during,
    });
    const ids = (a: Record<string, unknown>) => (a.data as { id: number }[]).map((q) => q.id);
    // Compares the ids as ordered lists, so the same questions in another order would fail as
    // well.
    expect(ids(second.attempt)).toEqual(ids(first.attempt));

    expect(await questionShown(again)).toEqual(q1);
    for (const letter of right) await expect(option(again, letter)).toHaveClass(/selected/);
    await again.locator('.qp-next').click();
    await expect(option(again, wrong)).toHaveClass(/selected/);

    await again.locator('.exam-footer__submit').click();
    const page = other.page;
    const dialog = (text: string) => page.locator('.ui-modal', { hasText: text });
    await dialog('是否提交试卷?').locator('.ui-modal__confirm').click();
    // Only the first question was answered correctly, so the expected total is the score of a
    // single question of its type. If that rule gives 2 points, the dialog must say 2.
    const points = EXAM.rules.find((r) => r.type === q1.type)!.score;
    const result = dialog('提交成功!');
    await expect(result.locator('.ui-modal__content')).toHaveText(
      new RegExp(`^提交成功!本次考试得分${points}分!未通过`),
    );
    await result.locator('.ui-modal__confirm').click();
    await expect(screen(page, 'pages/new/exam')).toBeVisible();
  } finally {
    // This context is opened by hand, so it is closed here even when an assertion above fails.
    await context.close();
  }
});
