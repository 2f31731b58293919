export const MASK = '[REDACTED]';

// Names under which a credential travels: headers, reply fields, stored keys, code identifiers.
const NAMES =
  'proxy-authorization|authorization|x-proxy-signature|x-proxy-session-token|set-cookie|cookie|' +
  'session[ _-]?token|sessiontoken|access[ _-]?token|refresh[ _-]?token|private[ _-]?key|privatekey|signature|token';

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]*)PRIVATE KEY-----[\s\S]*?(?:-----END \1PRIVATE KEY-----|$)/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
// Names followed by ":", "=" or "=>" (logged headers, JSON text, query strings, an inspected Map).
const NAMED_VALUE = new RegExp(
  `((?:${NAMES})["']?\\s*(?:=>|[:=])\\s*["']?)(?!(?:Bearer\\s+)?\\[REDACTED\\])(?:Bearer\\s+)?[^"'\\s,;&}\\]]+`,
  'gi',
);
// A header pair as text: ["authorization","Bearer …"] from `[...headers]`, or [ 'x-proxy-signature', '…' ].
const QUOTED_PAIR = new RegExp(
  `(["'\`])((?:${NAMES}))\\1(\\s*(?:,|=>|:)\\s*)(["'\`])(?:\\\\.|(?!\\4)[^\\\\])*\\4`,
  'gi',
);
// Base64 (or base64url) runs long enough to be a signature or a token.
const RUN = '[A-Za-z0-9+/_-]{20,}={0,2}';
const NAME_IN_TEXT = `(?<![A-Za-z])(?:${NAMES})(?![A-Za-z])`;
// What may stand between a credential name and its value in a free-form line: punctuation and a
// couple of filler words ("signature is …", "token (…)", "X-Proxy-Signature header: …").
const FILLER = '(?:is|was|header|value|sent|used|got|new|old|the|as|a)';
const GAP = `[^A-Za-z0-9\\n]{0,6}(?:${FILLER}[^A-Za-z0-9\\n]{1,6}){0,2}`;
const RUN_AFTER_NAME = new RegExp(`(${NAME_IN_TEXT}${GAP})(${RUN})(?![A-Za-z0-9+/=_-])`, 'gi');
const RUN_BEFORE_NAME = new RegExp(`(?<![A-Za-z0-9+/=_-])(${RUN})(${GAP}${NAME_IN_TEXT})`, 'gi');

/** A run that looks like key material rather than a word or a path: letters and digits, no leading "/". */
function looksLikeSecret(run: string): boolean {
  return !run.startsWith('/') && /[A-Za-z]/.test(run) && /[0-9]/.test(run);
}

const SENSITIVE_KEY = new RegExp(`^(?:${NAMES}|murnavale_session_token|murnavale_identity)$`, 'i');

/** Whether a header, field or stored key of this name holds a credential. */
export function isCredentialName(name: string): boolean {
  return SENSITIVE_KEY.test(name.trim());
}

/** Replaces every credential in a text: known secret values, PEM private keys, bearer tokens, named credential values. */
export function maskText(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 8 && out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out
    .replace(PEM_BLOCK, MASK)
    .replace(BEARER, `Bearer ${MASK}`)
    .replace(QUOTED_PAIR, `$1$2$1$3$4${MASK}$4`)
    .replace(NAMED_VALUE, `$1${MASK}`)
    .replace(RUN_AFTER_NAME, (all, before: string, run: string) => (looksLikeSecret(run) ? before + MASK : all))
    .replace(RUN_BEFORE_NAME, (all, run: string, after: string) => (looksLikeSecret(run) ? MASK + after : all));
}

const present = (item: unknown) => item !== null && item !== undefined && item !== '';

/**
 * A masked copy of a JSON-like value. Values under credential names are masked whole, whatever
 * shape carries the name: an object key, a `[name, value]` pair (as `[...headers]` gives), a
 * `{ name, value }` record, `Headers` or a `Map`.
 */
export function maskValue(value: unknown, secrets: readonly string[] = [], seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) {
    if (value.length === 2 && typeof value[0] === 'string' && isCredentialName(value[0]) && present(value[1])) {
      return [value[0], MASK];
    }
    return value.map((item) => maskValue(item, secrets, seen));
  }
  if (value instanceof Headers) return maskValue(Object.fromEntries(value.entries()), secrets, seen);
  if (value instanceof Map) return maskValue([...value.entries()], secrets, seen);
  const record = value as Record<string, unknown>;
  const label = [record.name, record.key, record.header].find((item) => typeof item === 'string') as string | undefined;
  const namedCredential = label !== undefined && isCredentialName(label);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    const masked = (SENSITIVE_KEY.test(key) || (namedCredential && key === 'value')) && present(item);
    out[key] = masked ? MASK : maskValue(item, secrets, seen);
  }
  return out;
}
