// The blocking loading indicator.
import { reactive, readonly } from 'vue';

const state = reactive({ visible: false, title: '' });
export const loadingState = readonly(state);

/**
 * Input is blocked while the indicator shows, whatever `mask` says: a tap that slips through to a
 * screen in the middle of a request causes more harm than it saves.
 */
export function showLoading(opts: { title: string; mask?: boolean }): void {
  state.title = opts.title;
  state.visible = true;
}

export function hideLoading(): void {
  state.visible = false;
}
