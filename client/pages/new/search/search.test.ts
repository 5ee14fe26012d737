/*
 * Mounts the search screen against a fake backend and checks what reaches the DOM, the toast, the
 * loading indicator and the navigation log. A test sets the backend's answers, calls `open`, then
 * acts through the input, the form and the results as a user would. `backend` and `screen` are
 * shared variables: the first is replaced before each test, the second by `open`, so `searchFor`
 * and the DOM helpers work only after `open`. Drawing normally runs through without waiting; tests
 * about drawing call `heldSteps` before the search, so that they can see the list half drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { fakeNav, navLog, resetNav } from '@/test-support/fakeNav.ts';
import { setStorage } from '@/platform/storage.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { yieldToMain } from '@/platform/scheduling.ts';
import Search from '../search.vue';
import { DRAWN_PER_TASK, FIRST_DRAWN } from './useDrawnInSteps.ts';

// `vi.mock` is hoisted above the imports, so the factory has to import the fake itself instead of
// using `fakeNav` from the top.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);
// as in the shared setup, but each step of drawing the results can be held
vi.mock('@/platform/scheduling.ts', () => ({
  AT_LATEST_MS: 100,
  // Runs the work as a microtask, so `settle` covers it without a real paint.
  afterNextPaint: (work: () => void) => queueMicrotask(work),
  yieldToMain: vi.fn(() => Promise.resolve()),
}));

const SEARCH = 'gw_tollwick/question_bank/question_search_lists';
const DETAIL = 'gw_tollwick/question_bank/detail';

/**
 * `extra` is spread last, so it can also remove a field: `question_bank: undefined` gives a result
 * without a bank.
 */
const result = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  question: `<p>题 ${id}：额定 1.5(kV) 的设备</p>`,
  option: [
    { selector: 'A', content: '接地' },
    { selector: 'B', content: '绝缘' },
  ],
  fatherid: 0,
  ftitle: '',
  question_bank: { id: 7, sub_title: '低压电工' },
  ...extra,
});

/** `total` results, twenty a page. */
function serve(total: number): void {
  // With a total of 25, page 1 holds ids 1 to 20 and page 2 holds slice(20, 40), which is 21 to
  // 25. The total is the same on each page, as the screen compares it with the length of its whole
  // list.
  backend.on(SEARCH, (req: RecordedRequest) => {
    const page = Number(req.query.page);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 20, page * 20);
    return { code: 200, data: { data: ids.map((id) => result(id)), total } };
  });
}

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  // Several rounds, because an answer can set off a render and further drawing steps, each with
  // promises of its own.
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<void> {
  screen = mountScreen('/pages/new/search', Search);
  await screen.load();
  await screen.show();
  await settle();
}

async function searchFor(keyword: string): Promise<void> {
  await screen.wrapper.find('input').setValue(keyword);
  await screen.wrapper.find('form').trigger('submit');
  await settle();
}

const items = () => screen.wrapper.findAll('.result');
const footer = () => screen.wrapper.find('.load-more');
/** The numbers of the results drawn, top to bottom. */
const drawnIds = () => items().map((item) => Number(/题 (\d+)/.exec(item.find('.result__text').text())?.[1]));
/**
 * Reads the DOM afresh on each call, so the marks are those of the latest render. The result at
 * `index` must already be drawn.
 */
const marks = (index: number) =>
  items()
    [index].findAll('.search-highlight')
    .map((mark) => mark.text());
/**
 * Both ends are included: range(1, 6) gives 1, 2, 3, 4, 5, 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Holds every step of drawing until `step` or `all` lets it go. */
function heldSteps() {
  // The resolvers of the `yieldToMain` calls still waiting; drawing goes on only when one of them
  // is called.
  const waiting: (() => void)[] = [];
  vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => waiting.push(resolve)));
  return {
    async step(): Promise<void> {
      // `splice(0)` empties the list before anything resumes, so a yield asked for during this
      // step waits for the next one.
      for (const go of waiting.splice(0)) go();
      await settle();
    },
    async all(): Promise<void> {
      // `settle` inside `step` gives the drawing time to ask for its next yield. The loop
      // therefore ends once nothing asks again: for 20 results the count goes 6, 9, 12, 15, 18,
      // 20.
      while (waiting.length > 0) await this.step();
    },
  };
}

/** Reports to the screen which results are near what the screen shows. */
class FakeObserver {
  /**
   * Every observer constructed since the last `beforeEach`, so that `report` can find those
   * watching an element.
   */
  static made: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  static report(el: Element, near: boolean): void {
    // Only observers still watching `el` are told; after `unobserve` or `disconnect` a report does
    // nothing.
    for (const observer of FakeObserver.made.filter((o) => o.targets.has(el))) {
      // Only the two fields set here exist on the entry. A callback that reads others, such as a
      // ratio, would get undefined.
      const entry = { target: el, isIntersecting: near } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

beforeEach(() => {
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/search']);
  // Has to come after `localStorage.clear()`. The bank is stored as the number 7 and is seen as
  // the text '7' in queries.
  setStorage('token', 'tok');
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  // `heldSteps` replaces this implementation and nothing else puts it back; without the reset, a
  // later test would wait on steps that nobody releases.
  vi.mocked(yieldToMain).mockImplementation(() => Promise.resolve());
  FakeObserver.made = [];
});

afterEach(() => {
  // Unmounting also ends a drawing that is still held: once `gone` is set, a resumed step returns
  // without drawing.
  screen?.wrapper.unmount();
  vi.unstubAllGlobals();
});

describe('searching', () => {
  // Only the check for emptiness trims the keyword. The search returns before `firstPage`, so the
  // screen still shows its opening prompt and not the "nothing found" text.
  it('refuses a keyword of spaces and sends nothing', async () => {
    await open();
    await searchFor('   ');
    expect(toastState.title).toBe('请输入搜索关键词');
    expect(backend.sent(SEARCH)).toHaveLength(0);
    expect(screen.wrapper.text()).toContain('请输入关键词搜索题目');
  });

  // The request keeps the outer spaces and the lower case, while the mark ignores both: ' 1.5(kv '
  // marks '1.5(kV'. The dot and the open bracket must be taken as plain characters, as an
  // unescaped bracket would be an invalid pattern.
  it('sends the keyword as typed in the current bank, marks it literally, pages to the end', async () => {
    serve(25);
    await open();
    await searchFor(' 1.5(kv ');
    expect(backend.sent(SEARCH)[0].query).toMatchObject({
      title: ' 1.5(kv ',
      page: '1',
      page_size: '20',
      question_bank_id: '7',
    });
    expect(loadingState.visible).toBe(false);
    expect(items()).toHaveLength(20);
    const marks = items()[0].findAll('.search-highlight');
    expect(marks.map((m) => m.text())).toEqual(['1.5(kV']);
    // 20 of 25 are loaded, so there is no end text yet.
    expect(footer().exists()).toBe(false);

    await screen.reachBottom();
    await settle();
    expect(backend.sent(SEARCH)[1].query.page).toBe('2');
    expect(items()).toHaveLength(25);
    expect(footer().text()).toBe('没有更多了');
    // With 25 of 25 loaded, `nextPage` returns before it sends anything, and the count of requests
    // stays at two.
    await screen.reachBottom();
    expect(backend.sent(SEARCH)).toHaveLength(2);
  });

  // Typing changes `searchKeyword` only; the next page is asked for with `searchedKeyword`, set
  // when the search began. Mixing the two would append results of another search to the list.
  it('the next page goes on with the keyword searched, not one typed since', async () => {
    serve(25);
    await open();
    await searchFor('设备');
    await screen.wrapper.find('input').setValue('电工');
    await screen.reachBottom();
    await settle();
    expect(backend.sent(SEARCH).map((r) => [r.query.title, r.query.page])).toEqual([
      ['设备', '1'],
      ['设备', '2'],
    ]);
    expect(items()).toHaveLength(25);
  });

  // The end is worked out from the total, 20 >= 20, so no empty second page is needed to discover
  // it.
  it('exactly one page ends the list at once', async () => {
    serve(20);
    await open();
    await searchFor('设备');
    expect(footer().text()).toBe('没有更多了');
    await screen.reachBottom();
    expect(backend.sent(SEARCH)).toHaveLength(1);
  });

  it('a failed search empties the list and shows the empty state', async () => {
    backend.on(SEARCH, { code: 400, error: '搜索关键词不能超过100个字' });
    await open();
    await searchFor('设备');
    expect(toastState.title).toBe('搜索关键词不能超过100个字');
    expect(items()).toHaveLength(0);
    expect(screen.wrapper.text()).toContain('未找到相关题目');
    expect(screen.wrapper.text()).toContain('换个关键词试试吧~');
  });
});

describe('scope', () => {
  // The options are looked up after the click that opens the dropdown. `startsWith` allows for
  // further text after the name.
  async function choose(name: string): Promise<void> {
    await screen.wrapper.find('.scope__current').trigger('click');
    const option = screen.wrapper.findAll('.scope__option').find((o) => o.text().startsWith(name));
    await option!.trigger('click');
    await settle();
  }

  // Choosing all banks leaves `selectedBankId` undefined, and the parameter is then absent from
  // the query, not sent empty. Going back to the current bank searches again from page 1 with bank
  // 7.
  it('before a search only the label changes; after one the search runs again in all banks', async () => {
    serve(3);
    await open();
    await choose('全部题库');
    expect(screen.wrapper.find('.scope__current').text()).toContain('全部题库');
    expect(backend.sent(SEARCH)).toHaveLength(0);
    await searchFor('设备');
    expect(backend.sent(SEARCH)[0].query).not.toHaveProperty('question_bank_id');
    await choose('当前题库');
    expect(backend.sent(SEARCH)[1].query).toMatchObject({ page: '1', question_bank_id: '7' });
  });
});

describe('a result', () => {
  // The unfold control lies inside the clickable result, so its click must not also open the
  // question; no bank request proves that.
  it('unfolds in place without opening', async () => {
    serve(1);
    await open();
    await searchFor('设备');
    await items()[0].find('.result__unfold').trigger('click');
    expect(
      items()[0]
        .findAll('.result__option')
        .map((o) => o.text()),
    ).toEqual(['A. 接地', 'B. 绝缘']);
    expect(items()[0].find('.result__unfold').text()).toContain('收起题目');
    expect(backend.sent(DETAIL)).toHaveLength(0);
  });

  it('opens as a single question after the bank check', async () => {
    serve(1);
    backend.on(DETAIL, { code: 200, data: { id: 7 } });
    await open();
    await searchFor('设备');
    await items()[0].trigger('click');
    await settle();
    expect(backend.sent(DETAIL)[0].query.bank_id).toBe('7');
    expect(navLog).toEqual(['push /pages/new/single-question?question_id=1&bank_id=7']);
  });

  // The late answer's callback returns early once the screen is not on top, without hiding the
  // indicator. It must therefore be hidden by the time the screen is unloaded.
  it('a result still opening when the screen is left: the indicator goes with it and the late answer opens nothing', async () => {
    serve(1);
    backend.on(DETAIL, { code: 200, data: { id: 7 } });
    const held = backend.hold(DETAIL);
    await open();
    await searchFor('设备');
    await items()[0].trigger('click');
    expect(loadingState.visible).toBe(true);
    await fakeNav.back();
    await screen.unload();
    expect(loadingState.visible).toBe(false);
    // Drops the entry made by going back, so that anything logged from here on comes from the late
    // answer.
    navLog.length = 0;
    held.release();
    await settle();
    expect(navLog).toEqual([]);
  });

  it('stays when the bank check fails', async () => {
    serve(1);
    backend.on(DETAIL, { code: 404, error: '题库不存在' });
    await open();
    await searchFor('设备');
    await items()[0].trigger('click');
    await settle();
    expect(toastState.title).toBe('获取题库信息失败');
    expect(navLog).toEqual([]);
  });

  // `bankIdOf` finds nothing under any of its three names, so `open` toggles the result and no
  // bank is looked up.
  it('without any bank it unfolds instead, and shows its case and "未知题库"', async () => {
    backend.on(SEARCH, {
      code: 200,
      data: {
        data: [result(5, { question_bank: undefined, fatherid: 3, ftitle: '某储罐区案例' })],
        total: 1,
      },
    });
    await open();
    await searchFor('储罐');
    expect(items()[0].find('.result__case').text()).toContain('案例题');
    expect(items()[0].find('.result__case .search-highlight').text()).toBe('储罐');
    expect(items()[0].find('.result__bank').text()).toBe('所属题库：未知题库');
    await items()[0].trigger('click');
    await settle();
    expect(items()[0].findAll('.result__option')).toHaveLength(2);
    expect(backend.sent(DETAIL)).toHaveLength(0);
  });
});

describe('many results', () => {
  it('a page is drawn a screenful at once and the rest a few per task, the footer under the last', async () => {
    const steps = heldSteps();
    serve(20);
    await open();
    await searchFor('设备');
    expect(drawnIds()).toEqual(range(1, FIRST_DRAWN));
    // All 20 results have arrived, but a footer now would sit under the sixth and then jump down.
    expect(footer().exists()).toBe(false);
    await steps.step();
    expect(drawnIds()).toEqual(range(1, FIRST_DRAWN + DRAWN_PER_TASK));
    await steps.all();
    expect(drawnIds()).toEqual(range(1, 20));
    expect(footer().text()).toBe('没有更多了');
  });

  // Each row gives the ids expected at the top right after the second answer, then those expected
  // once all steps are released. For the next page that is 1 to 9, then 1 to 25; for a new search
  // 101 to 106, then 101 to 120.
  it.each([
    ['the next page arrives', 'next', range(1, FIRST_DRAWN + DRAWN_PER_TASK), range(1, 25)],
    ['a new search returns', 'new', range(101, 100 + FIRST_DRAWN), range(101, 120)],
  ])(
    'when %s while a page is still being drawn, the results drawn go on from there, each once and in order',
    async (_case, then, drawnAtOnce, drawnInTheEnd) => {
      const steps = heldSteps();
      backend.on(SEARCH, (req: RecordedRequest) => {
        // The two keywords get ids that do not overlap, so a leftover of the old list would show
        // up among 101 to 120.
        const first = req.query.title === '电工' ? 101 : 1;
        const total = req.query.title === '电工' ? 20 : 25;
        const page = Number(req.query.page);
        const ids = range(first, first + total - 1).slice((page - 1) * 20, page * 20);
        return { code: 200, data: { data: ids.map((id) => result(id)), total } };
      });
      await open();
      await searchFor('设备');
      await steps.step();
      if (then === 'next') await screen.reachBottom();
      else await searchFor('电工');
      await settle();
      // a next page adds to what is drawn (nothing drawn goes away), a new list starts afresh
      expect(drawnIds().slice(0, drawnAtOnce.length)).toEqual(drawnAtOnce);
      expect(items().length).toBeGreaterThanOrEqual(drawnAtOnce.length);
      // This also releases the step held for the replaced list; its run number is out of date, so
      // it must add nothing.
      await steps.all();
      expect(drawnIds()).toEqual(drawnInTheEnd);
      expect(footer().text()).toBe('没有更多了');
    },
  );

  it('results far from the screen keep their marks while a keyword is typed and take it once they come near', async () => {
    // Stubbed before mounting, so that observers made by the screen are the fake ones.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    serve(3);
    await open();
    await searchFor('设备');
    FakeObserver.report(items()[2].element, false);
    await screen.wrapper.find('input').setValue('额定');
    // The first two were never reported either way and still follow the typing, so a result counts
    // as near until it is said to be far.
    expect(marks(0)).toEqual(['额定']);
    expect(marks(1)).toEqual(['额定']);
    expect(marks(2)).toEqual(['设备']);
    FakeObserver.report(items()[2].element, true);
    await settle();
    expect(marks(2)).toEqual(['额定']);
    // and one that came near before the keyword changed follows it at once
    await screen.wrapper.find('input').setValue('(kv');
    expect(marks(2)).toEqual(['(kV']);
  });
});
