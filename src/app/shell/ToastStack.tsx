/*
 * Draws the toast store's list in its order, each toast a button that dismisses itself by id.
 * `AnimatePresence` keeps a removed toast mounted while it fades out, and `initial={false}` spares
 * toasts present at first mount the entrance.
 */
import { AnimatePresence } from 'motion/react';
import { m } from '../../kit';
import { useToastStore } from '../../data';

export function ToastStack() {
  const toasts = useToastStore((s) => s.toasts);
  const dismiss = useToastStore((s) => s.dismiss);
  return (
    <div className="mv-toast-stack" aria-live="polite">
      <AnimatePresence initial={false}>
        {toasts.map((toast) => (
          <m.button
            type="button"
            key={toast.id}
            layout
            className={`mv-toast mv-toast-${toast.type}`}
            initial={{ opacity: 0, y: -16 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.2 }}
            onClick={() => dismiss(toast.id)}
          >
            {toast.message}
          </m.button>
        ))}
      </AnimatePresence>
    </div>
  );
}
