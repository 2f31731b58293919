/*
 * Asks for confirmation while a navigation is held back: the dialog opens only when the store has
 * both a guard text and a pending navigation, and either answer goes back to the store.
 */
import { useNavigationStore } from '../../data';
import { ConfirmDialog } from '../../kit';

export function GuardDialog() {
  const guard = useNavigationStore((s) => s.navigationGuard);
  const pending = useNavigationStore((s) => s.pendingNavigation);
  return (
    <ConfirmDialog
      open={Boolean(guard) && pending != null}
      title="⚠️ 未保存的内容"
      body={guard}
      cancelText="留在当前页"
      confirmText="离开"
      danger
      onCancel={() => useNavigationStore.getState().cancelNavigation()}
      onConfirm={() => useNavigationStore.getState().confirmNavigation()}
    />
  );
}
