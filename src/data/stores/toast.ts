import { create } from 'zustand';
import { failureMessage } from '../../api';

export type ToastType = 'error' | 'success' | 'info';

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export interface ToastState {
  toasts: Toast[];
  show(message: string, type?: ToastType): number;
  dismiss(id: number): void;
}

export const TOAST_LIFETIME_MS = 4000;

let nextId = 1;

export const useToastStore = create<ToastState>()((set) => ({
  toasts: [],
  show(message, type = 'error') {
    const id = nextId;
    nextId += 1;
    set((state) => ({ toasts: [...state.toasts, { id, message, type }] }));
    setTimeout(() => set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) })), TOAST_LIFETIME_MS);
    return id;
  },
  dismiss(id) {
    set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }));
  },
}));

export { useToastStore as ToastStore };

/** The failure notice of a server call: one error toast with the server's `detail`, else the fixed text. */
export function showFailureToast(error: unknown, fallback: string): void {
  useToastStore.getState().show(failureMessage(error, fallback), 'error');
}
