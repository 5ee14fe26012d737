export { showToast, hideToast, type ToastOptions } from './toast.ts';
export { showModal, type ModalOptions, type ModalResult } from './modal.ts';
export { showLoading, hideLoading, screenLoading, type ScreenLoading } from './loading.ts';
