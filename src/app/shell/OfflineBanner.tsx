import { useEffect, useRef, useState } from 'react';
import { getApiClient, useAccountStore, useWebSocket } from '../../api';

/** A socket that comes back within this time was a blip, not a lost server. */
export const LINK_DOWN_GRACE_MS = 4000;
/** How long "重新连接" waits for the realtime connection once the server answers requests again. */
export const SOCKET_RETRY_WAIT_MS = 10000;

export const OFFLINE_TEXTS = {
  banner: '⚡ 当前处于离线模式 — 数据可能不是最新的',
  socketDown: '与服务器的实时连接已断开',
  requestFailed: '请求未能送达服务器',
  reconnect: '重新连接',
  trying: '连接中...',
  failed: '重新连接失败，请稍后再试',
} as const;

type Attempt = 'idle' | 'trying' | 'failed';

/**
 * Shown while the shell runs without its server: started offline on the cached proxy, the realtime
 * connection down for a few seconds, or a request that got no answer. It goes when the connection
 * is back.
 */
export function OfflineBanner() {
  const isOffline = useAccountStore((s) => s.isOffline);
  const offlineReason = useAccountStore((s) => s.offlineReason);
  const { connectionState, reconnect } = useWebSocket();
  const [socketDown, setSocketDown] = useState(false);
  const [requestFailed, setRequestFailed] = useState(false);
  const [attempt, setAttempt] = useState<Attempt>('idle');
  const [awaitingSocket, setAwaitingSocket] = useState(false);
  const refreshing = useRef(false);
  const ready = connectionState === 'READY';
  const readyRef = useRef(ready);

  useEffect(() => {
    readyRef.current = ready;
  }, [ready]);

  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setSocketDown(true), LINK_DOWN_GRACE_MS);
    return () => {
      // Leaving the down state: the connection is back, and with it the server.
      clearTimeout(timer);
      setSocketDown(false);
      setRequestFailed(false);
      setAttempt('idle');
      setAwaitingSocket(false);
    };
  }, [ready]);

  useEffect(() => {
    if (!awaitingSocket) return;
    const timer = setTimeout(() => {
      setAwaitingSocket(false);
      setAttempt('failed');
    }, SOCKET_RETRY_WAIT_MS);
    return () => clearTimeout(timer);
  }, [awaitingSocket]);

  useEffect(() => getApiClient().onReachability((reachable) => setRequestFailed(!reachable)), []);

  useEffect(() => {
    // The server is back while the proxy still comes from the cache: fetch the real one, which
    // clears the offline mode.
    if (!ready || !isOffline || refreshing.current) return;
    refreshing.current = true;
    void useAccountStore
      .getState()
      .initialize()
      .catch((err: unknown) => console.error('[Auth] Refresh after reconnection failed:', err))
      .finally(() => {
        refreshing.current = false;
      });
  }, [ready, isOffline]);

  if (!isOffline && !socketDown && !requestFailed) return null;

  const reconnectNow = async () => {
    setAttempt('trying');
    let unreachable = false;
    const stop = getApiClient().onReachability((reachable) => {
      if (!reachable) unreachable = true;
    });
    try {
      reconnect();
      await useAccountStore.getState().initialize();
      if (unreachable || useAccountStore.getState().isOffline) setAttempt('failed');
      // The server answers again; the attempt has worked once the realtime connection is back too.
      else if (!readyRef.current) setAwaitingSocket(true);
      else setAttempt('idle');
    } catch (err) {
      console.error('[Auth] Reconnect failed:', err);
      setAttempt('failed');
    } finally {
      stop();
    }
  };

  const reason = isOffline ? offlineReason : socketDown ? OFFLINE_TEXTS.socketDown : OFFLINE_TEXTS.requestFailed;
  return (
    <div className="mv-offline-banner mv-drag" role="status">
      <span>{OFFLINE_TEXTS.banner}</span>
      {reason && <span className="mv-offline-reason">{reason}</span>}
      {attempt === 'failed' && (
        <span className="mv-offline-failed" role="alert">
          {OFFLINE_TEXTS.failed}
        </span>
      )}
      <button
        type="button"
        className="mv-offline-button mv-no-drag"
        disabled={attempt === 'trying'}
        onClick={() => void reconnectNow()}
      >
        {attempt === 'trying' ? OFFLINE_TEXTS.trying : OFFLINE_TEXTS.reconnect}
      </button>
    </div>
  );
}
