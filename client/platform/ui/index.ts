export { showToast, hideToast, type ToastOptions } from './toast.ts';
export { showModal, type ModalOptions, type ModalResult } from './modal.ts';
export { showLoading, hideLoading } from './loading.ts';
