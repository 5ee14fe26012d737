// One toast at a time: a new toast replaces the one on screen and restarts the clock.
import { reactive, readonly } from 'vue';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

interface ToastState {
  visible: boolean;
  title: string;
  icon: 'none' | 'success';
  /** Changes with every showToast so the host can replay the entrance of a replacing toast. */
  seq: number;
}

const state = reactive<ToastState>({ visible: false, title: '', icon: 'none', seq: 0 });
export const toastState = readonly(state);

let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(opts: ToastOptions): void {
  clearTimeout(timer);
  state.title = opts.title;
  // As on the native platforms, a toast without an icon setting shows the success tick.
  state.icon = opts.icon ?? 'success';
  state.seq++;
  state.visible = true;
  timer = setTimeout(hideToast, opts.duration ?? 1500);
}

export function hideToast(): void {
  clearTimeout(timer);
  timer = undefined;
  state.visible = false;
}
