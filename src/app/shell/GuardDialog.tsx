import { AnimatePresence, motion } from 'motion/react';
import { useNavigationStore } from '../stores';

export function GuardDialog() {
  const guard = useNavigationStore((s) => s.navigationGuard);
  const pending = useNavigationStore((s) => s.pendingNavigation);
  const open = Boolean(guard) && pending != null;
  const stay = () => useNavigationStore.getState().cancelNavigation();
  const leave = () => useNavigationStore.getState().confirmNavigation();
  return (
    <AnimatePresence>
      {open && (
        <motion.div
          className="mv-dialog-backdrop"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
          onClick={stay}
        >
          <motion.div
            className="mv-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="mv-guard-title"
            initial={{ scale: 0.94, y: 8 }}
            animate={{ scale: 1, y: 0 }}
            exit={{ scale: 0.94, y: 8 }}
            transition={{ type: 'spring', stiffness: 420, damping: 30 }}
            onClick={(e) => e.stopPropagation()}
          >
            <h2 id="mv-guard-title" className="mv-dialog-title">
              ⚠️ 未保存的内容
            </h2>
            <p className="mv-dialog-body">{guard}</p>
            <div className="mv-dialog-actions">
              <button type="button" className="mv-button mv-button-ghost" onClick={stay}>
                留在当前页
              </button>
              <button type="button" className="mv-button mv-button-danger" onClick={leave}>
                离开
              </button>
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
