export const MASK = '[REDACTED]';

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]*)PRIVATE KEY-----[\s\S]*?(?:-----END \1PRIVATE KEY-----|$)/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
// Header or field names followed by ":" or "=" (as in logged headers, JSON text or query strings).
const NAMED_VALUE =
  /((?:authorization|x-proxy-signature|x-proxy-session-token|session[_-]?token|sessiontoken|access[_-]?token|private[_-]?key|privatekey|signature|token)["']?\s*[:=]\s*["']?)(?!(?:Bearer\s+)?\[REDACTED\])(?:Bearer\s+)?[^"'\s,;&}\]]+/gi;

const SENSITIVE_KEY =
  /^(?:authorization|x-proxy-signature|x-proxy-session-token|session[_-]?token|sessiontoken|access[_-]?token|token|signature|private[_-]?key|privatekey|murnavale_session_token|murnavale_identity)$/i;

/** Replaces every credential in a text: known secret values, PEM private keys, bearer tokens, named credential values. */
export function maskText(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 8) out = out.split(secret).join(MASK);
  }
  return out.replace(PEM_BLOCK, MASK).replace(BEARER, `Bearer ${MASK}`).replace(NAMED_VALUE, `$1${MASK}`);
}

/** A masked copy of a JSON-like value; values under credential keys are masked whole. */
export function maskValue(value: unknown, secrets: readonly string[] = [], seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, secrets, seen));
  if (value instanceof Headers) {
    return maskValue(Object.fromEntries(value.entries()), secrets, seen);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] =
      SENSITIVE_KEY.test(key) && item !== null && item !== undefined && item !== ''
        ? MASK
        : maskValue(item, secrets, seen);
  }
  return out;
}
