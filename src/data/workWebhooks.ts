/** The webhook of a work session: its status, the calls that switch it, and the dialog's samples. */
import { call } from './query';
import { flag, optionalText, record } from './replies';

export interface WebhookStatus {
  enabled: boolean;
  webhookUrl: string | null;
  lastUsedAt: string | null;
}

export const WEBHOOK_OFF: WebhookStatus = Object.freeze({ enabled: false, webhookUrl: null, lastUsedAt: null });

/** A webhook reply of any shape. */
export function readWebhookStatus(reply: unknown): WebhookStatus {
  const raw = record(reply);
  const enabled = flag(raw.enabled);
  return {
    enabled,
    webhookUrl: enabled ? (optionalText(raw.webhook_url) ?? null) : null,
    lastUsedAt: enabled ? (optionalText(raw.last_used_at) ?? null) : null,
  };
}

export const webhookCalls = {
  status: async (sessionId: string) =>
    readWebhookStatus(await call.get(`/webhook/work/session/${encodeURIComponent(sessionId)}`)),
  enable: async (sessionId: string) =>
    readWebhookStatus(await call.post('/webhook/work/enable', { session_id: sessionId })),
  disable: async (sessionId: string) => {
    await call.post('/webhook/work/disable', { session_id: sessionId });
    return WEBHOOK_OFF;
  },
};

/**
 * The curl lines of the webhook dialog; their bodies are real JSON, written by the JSON writer.
 * The address comes from the server and is quoted for the shell, so a pasted line runs curl only.
 */
export function webhookSamples(url: string) {
  const line = (body: unknown) =>
    `curl -X POST '${url.replace(/'/g, `'\\''`)}' \\\n  -H 'Content-Type: application/json' \\\n  -d '${JSON.stringify(body).replace(/'/g, `'\\''`)}'`;
  return {
    text: line({ content: '告警信息', format: 'text' }),
    markdown: line({
      content: '## 系统告警\n\n**服务器**: prod-01\n**状态**: ❌ 异常\n\n```\nCPU: 95%\nMemory: 87%\n```',
      format: 'markdown',
    }),
  };
}
