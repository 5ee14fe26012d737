// Confirm dialogs. Only one is on screen; a dialog asked for while another is open waits its turn.
// A dialog belongs to the screen in front when it was asked for and goes with it.
import { reactive, readonly } from 'vue';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalView {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  confirmColor: string;
  cancelColor: string;
}

interface Pending {
  view: ModalView;
  resolve: (result: ModalResult) => void;
  /** The screen that asked, as the navigator names it. */
  owner: unknown;
}

const state = reactive<{ current: ModalView | null }>({ current: null });
export const modalState = readonly(state);

const queue: Pending[] = [];
let active: Pending | undefined;
let nextId = 1;
let screenNow: () => unknown = () => undefined;

/** Tells the dialogs which screen is in front at any moment. */
export function setModalOwner(provider: () => unknown): void {
  screenNow = provider;
}

const dismissed: ModalResult = { confirm: false, cancel: true };

/**
 * A screen closed (the system back, say, with its dialog open): its dialogs go with it, answered as
 * cancelled, instead of asking over the screen below a question whose buttons no longer act.
 */
export function modalScreenClosed(screen: unknown): void {
  if (screen === undefined) return;
  for (let i = queue.length - 1; i >= 0; i--) {
    if (queue[i].owner !== screen) continue;
    const [gone] = queue.splice(i, 1);
    gone.resolve(dismissed);
  }
  if (active?.owner === screen) {
    const { resolve } = active;
    showNext();
    resolve(dismissed);
  }
}

function showNext(): void {
  active = queue.shift();
  state.current = active ? active.view : null;
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const view: ModalView = {
    id: nextId++,
    title: opts.title ?? '',
    content: opts.content ?? '',
    showCancel: opts.showCancel ?? true,
    confirmText: opts.confirmText || '确定',
    cancelText: opts.cancelText || '取消',
    confirmColor: opts.confirmColor || '#4080FF',
    cancelColor: opts.cancelColor || '#000000',
  };
  return new Promise((resolve) => {
    queue.push({ view, resolve, owner: screenNow() });
    if (!active) showNext();
  });
}

/** Closes the dialog on screen with the user's answer; called by the host's buttons. */
export function answerModal(confirm: boolean): void {
  if (!active) return;
  const { resolve } = active;
  showNext();
  resolve({ confirm, cancel: !confirm });
}
