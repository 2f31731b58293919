/*
 * Shows a dialog where the webhook of one session is switched on and off and, while it is on,
 * where its address and sample messages can be copied. The dialog renders the settings only for a
 * non-null session id and keys them by that id, so a change of session discards the old state. The
 * settings read the status when they mount, and each successful toggle then replaces that same
 * state with what the call returned. The details appear once the status is enabled and carries an
 * address, from which the samples are built.
 */
import { useEffect, useState } from 'react';
import { WEBHOOK_OFF, failureText, webhookCalls, webhookSamples } from '../../data';
import type { WebhookStatus } from '../../data';
import { COPIED_MS, Dialog, Switch, copyText, useFlash, useSingleFlight } from '../../kit';
import { parseServerTime } from '../../api';
import './WebhookDialog.css';

export interface WebhookDialogProps {
  open: boolean;
  sessionId: string | null;
  sessionTitle: string;
  onClose(): void;
}

/** A copy button whose failure goes to the console, as the dialog's copies do. */
function useCopy() {
  const [copied, flash] = useFlash<true>(COPIED_MS);
  const copy = async (value: string) => {
    try {
      // A copy can also fail by resolving to a falsy value. Throwing here leads both kinds of
      // failure to the catch below and skips the flash, so the button does not report success.
      if (!(await copyText(value))) throw new Error('the clipboard refused the text');
      flash(true);
    } catch (err) {
      console.error('Failed to copy:', err);
    }
  };
  return [copied !== null, copy] as const;
}

export function lastUsedText(value: string | null): string | null {
  if (!value) return null;
  const at = parseServerTime(value);
  // A text that is not a time gives an invalid date, whose getTime is NaN. Null makes the caller
  // leave the whole line out instead of showing "Invalid Date".
  return Number.isNaN(at.getTime()) ? null : at.toLocaleString();
}

export function WebhookDialog({ open, sessionId, sessionTitle, onClose }: WebhookDialogProps) {
  return (
    <Dialog open={open} title="Webhook 设置" onCancel={onClose} closeMark size="medium" className="mv-work-hook">
      <p className="mv-work-hook-session">{sessionTitle}</p>
      {sessionId !== null && <WebhookSettings key={sessionId} sessionId={sessionId} />}
      <footer className="mv-work-hook-foot">
        <span aria-hidden="true">🔗</span>
        <div>
          <p>Webhook 消息将实时推送到当前对话。</p>
          <p>适用于接收安全告警、系统通知等外部消息。</p>
        </div>
      </footer>
    </Dialog>
  );
}

/** Mounted with each opening: the status is read afresh every time. */
function WebhookSettings({ sessionId }: { sessionId: string }) {
  const [status, setStatus] = useState<WebhookStatus>(WEBHOOK_OFF);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on cleanup, so a reply that arrives after unmounting or for an earlier session id
    // changes nothing.
    let current = true;
    webhookCalls
      .status(sessionId)
      .then((next) => current && setStatus(next))
      .catch((err: unknown) => {
        console.error('Failed to load webhook status:', err);
        // A failed read counts as off and is only logged. The finally below still ends the
        // loading, so the switch becomes usable.
        if (current) setStatus(WEBHOOK_OFF);
      })
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [sessionId]);

  const { run: toggle, running: toggling } = useSingleFlight(async () => {
    // Until the first read ends, the status is only the initial value and cannot tell whether to
    // enable or disable.
    if (loading) return;
    setError(null);
    try {
      // The state changes only when the call resolves. If disabling rejects, status.enabled stays
      // true, the switch remains on and the error appears below it.
      setStatus(status.enabled ? await webhookCalls.disable(sessionId) : await webhookCalls.enable(sessionId));
    } catch (err) {
      console.error('Failed to toggle webhook:', err);
      setError(failureText(err, '操作失败'));
    }
  });
  const busy = loading || toggling;

  return (
    <>
      <div className="mv-work-hook-row">
        <div>
          <div className="mv-work-hook-row-title">启用 Webhook</div>
          <div className="mv-work-hook-row-hint">允许外部系统推送消息到此对话</div>
        </div>
        <Switch checked={status.enabled} disabled={busy} label="启用 Webhook" onChange={() => toggle()} />
      </div>
      {error && (
        <div className="mv-work-hook-error" role="alert">
          {error}
        </div>
      )}
      {status.enabled && status.webhookUrl && <HookDetails url={status.webhookUrl} lastUsedAt={status.lastUsedAt} />}
    </>
  );
}

function HookDetails({ url, lastUsedAt }: { url: string; lastUsedAt: string | null }) {
  // The address and the sample each have their own copied state, so copying one does not mark the
  // other as copied.
  const [urlCopied, copyUrl] = useCopy();
  const [sampleCopied, copySample] = useCopy();
  const [tab, setTab] = useState<'text' | 'markdown'>('text');
  const samples = webhookSamples(url);
  const lastUsed = lastUsedText(lastUsedAt);
  return (
    <>
      <label className="mv-work-hook-label" htmlFor="mv-work-hook-url">
        Webhook URL
      </label>
      <div className="mv-work-hook-url">
        <input id="mv-work-hook-url" className="mv-input" readOnly value={url} onFocus={(e) => e.target.select()} />
        <button type="button" className="mv-button mv-button-ghost mv-button-small" onClick={() => void copyUrl(url)}>
          {urlCopied ? '已复制' : '复制'}
        </button>
      </div>
      <div className="mv-work-hook-samples">
        <div className="mv-work-hook-tabs" role="tablist">
          {(
            [
              ['text', '纯文本'],
              ['markdown', 'Markdown'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`mv-work-hook-tab${tab === id ? ' mv-work-hook-tab-open' : ''}`}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
          <button
            type="button"
            className="mv-button mv-button-ghost mv-button-small mv-work-hook-sample-copy"
            onClick={() => void copySample(samples[tab])}
          >
            {sampleCopied ? '✓ 已复制' : '复制'}
          </button>
        </div>
        <pre className="mv-work-hook-sample" data-testid="webhook-sample">
          {samples[tab]}
        </pre>
      </div>
      {lastUsed && <p className="mv-work-hook-last">最后使用: {lastUsed}</p>}
    </>
  );
}
