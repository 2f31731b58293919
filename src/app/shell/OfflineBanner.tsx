import { useState } from 'react';
import { useAccountStore } from '../../server';

export function OfflineBanner() {
  const isOffline = useAccountStore((s) => s.isOffline);
  const [busy, setBusy] = useState(false);
  if (!isOffline) return null;
  const reconnect = async () => {
    setBusy(true);
    try {
      await useAccountStore.getState().initialize();
    } catch (err) {
      console.error('[Auth] Reconnect failed:', err);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="mv-offline-banner mv-drag" role="status">
      <span>⚡ 当前处于离线模式 — 数据可能不是最新的</span>
      <button type="button" className="mv-offline-button mv-no-drag" disabled={busy} onClick={() => void reconnect()}>
        {busy ? '连接中...' : '重新连接'}
      </button>
    </div>
  );
}
