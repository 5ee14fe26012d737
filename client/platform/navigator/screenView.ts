// Reactive view state of the live screens (titles, pull-down state), kept apart from the
// navigator core so that the core stays free of Vue.
import { reactive, shallowRef } from 'vue';
import type { Screen } from './navigator.ts';

interface ViewState {
  titles: Map<number, string>;
  refreshing: Map<number, boolean>;
}

const state = reactive<ViewState>({ titles: new Map(), refreshing: new Map() });
const topScreen = shallowRef<Screen | undefined>();

export const screenView = {
  state,
  topScreen,
  title(screen: Screen): string {
    return state.titles.get(screen.id) ?? screen.title;
  },
  setTitle(title: string, screen?: Screen): void {
    const target = screen ?? topScreen.value;
    if (!target) return;
    target.title = title;
    state.titles.set(target.id, title);
  },
  startRefresh(screen: Screen): void {
    state.refreshing.set(screen.id, true);
  },
  isRefreshing(screen: Screen): boolean {
    return state.refreshing.get(screen.id) === true;
  },
  stopRefresh(screen?: Screen): void {
    const target = screen ?? topScreen.value;
    if (target) state.refreshing.delete(target.id);
  },
  forget(screen: Screen): void {
    state.titles.delete(screen.id);
    state.refreshing.delete(screen.id);
  },
};
