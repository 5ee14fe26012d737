// The subject picker's logic: the whole category tree by exam type, one detailed category chosen
// and stored as the subject record, then back to the caller or a fresh start at home.
import { computed, reactive } from 'vue';
import { loadBanks, loadCategoryTree } from '@/common/api/catalogue.ts';
import { HOME_ROUTE } from '@/common/routeNames.ts';
import { orderedKeys, type CategoryNode } from '@/common/utils/categoryTree.ts';
import { isRecord } from '@/common/utils/isRecord.ts';
import { eventBus } from '@/platform/events.ts';
import { nav } from '@/platform/navigator/app.ts';
import type { Query } from '@/platform/navigator/url.ts';
import { setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import { whileOnTop } from '@/common/utils/onTop.ts';

/** The stored subject record: the detailed category and the names above it. */
export interface SubjectChoice {
  id?: number;
  title1?: string;
  title2?: string;
}

export interface ExamTypeTab {
  key: string;
  name: string;
  subjects: CategoryNode[];
}

export const NOTHING_CHOSEN_MSG = '至少选择一个章节';
export const NO_BANKS_MSG = '该章节暂无题库!';

function nodes(value: unknown): CategoryNode[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as CategoryNode[]) : [];
}

/** The tree arrives as a list or as a record keyed by position; either way, tabs by key. */
function examTypes(data: unknown): ExamTypeTab[] {
  if (typeof data !== 'object' || data === null) return [];
  const source = data as Record<string, unknown>;
  const keys = Array.isArray(data) ? data.map((_, i) => String(i)) : orderedKeys(data);
  return keys.map((key) => {
    const entry = isRecord(source[key]) ? source[key] : {};
    return { key, name: String(entry.name ?? ''), subjects: nodes(entry.child) };
  });
}

export function useTypeList() {
  const state = reactive({
    List: [] as ExamTypeTab[],
    obj: {} as SubjectChoice,
    headIndex: '1',
    headIndexs: -1,
    tabsIndex: -1,
    back: false,
    WifiShow: true,
  });

  const shown = computed(() => state.List.find((t) => t.key === state.headIndex));

  function load(query: Query): void {
    state.back = Boolean(query.back);
    loadCategoryTree(({ tree, offline }) => {
      if (offline) {
        state.WifiShow = false;
        return;
      }
      state.WifiShow = true;
      state.List = examTypes(tree);
      const first = state.List[0];
      if (first) state.headIndex = first.key;
    });
  }

  function chooseTab(key: string): void {
    state.headIndex = key;
  }

  function isChosen(subjectIndex: number, tileIndex: number): boolean {
    return subjectIndex === state.headIndexs && tileIndex === state.tabsIndex;
  }

  function chooseTile(
    subject: CategoryNode,
    subjectIndex: number,
    tile: CategoryNode,
    tileIndex: number,
  ): void {
    state.obj = { id: tile.id, title1: subject.name, title2: tile.name };
    state.headIndexs = subjectIndex;
    state.tabsIndex = tileIndex;
  }

  function confirm(): void {
    const choice = state.obj;
    // the answer to a second tap on "确定" must not close the screen below as well
    const stillHere = whileOnTop();
    loadBanks(choice.id, (answer) => {
      if (!stillHere()) return;
      // a refusal or no network: apiClient has said why, and "no banks" would not be true
      if (!answer.ok) return;
      if ((answer.list ?? []).length === 0) {
        showToast({ title: NO_BANKS_MSG, icon: 'none' });
        return;
      }
      if (state.tabsIndex === -1) {
        showToast({ title: NOTHING_CHOSEN_MSG, icon: 'none' });
        return;
      }
      setStorage('subject', { ...choice });
      if (state.back) {
        eventBus.emit('subject');
        void nav.back();
      } else {
        void nav.relaunch(HOME_ROUTE);
      }
    });
  }

  return { state, shown, load, chooseTab, isChosen, chooseTile, confirm };
}
