import { failureText } from './failure';
import { nameCharacterProblem } from './names';
import { call } from './query';
import { saveTextFile } from './saveFile';

/** The longest proxy name, in UTF-16 code units. */
export const NAME_LIMIT = 20;
export const NAME_TOO_LONG = '名字不能超过 20 个字符';
export const NAME_SAVE_FAILED = '修改失败';

export const KEY_FILE_TYPE = 'application/x-pem-file';

/** An id up to its first "-": the part people read out and type when adding a friend. */
export function shortId(id: string | null | undefined): string {
  if (!id) return '';
  const cut = id.indexOf('-');
  return cut < 0 ? id : id.slice(0, cut);
}

/** "murnavale-identity-<short id>.pem", or "…-backup.pem" while no identity id is known. */
export function keyFileName(identityId: string | null | undefined): string {
  return `murnavale-identity-${shortId(identityId) || 'backup'}.pem`;
}

export type NameSave = { kind: 'skip' } | { kind: 'invalid'; error: string } | { kind: 'save'; name: string };

/**
 * What "保存" does with the edited text: nothing for blanks or the same name, an error when too long
 * or when the server would refuse its characters.
 */
export function planNameSave(edited: string, current: string | null | undefined): NameSave {
  const name = edited.trim();
  if (name === '' || name === (current ?? '')) return { kind: 'skip' };
  if (name.length > NAME_LIMIT) return { kind: 'invalid', error: NAME_TOO_LONG };
  const problem = nameCharacterProblem(name);
  if (problem) return { kind: 'invalid', error: problem };
  return { kind: 'save', name };
}

/** Renames the proxy on the server; the account store is told by the caller once this succeeds. */
export async function saveProxyName(name: string): Promise<void> {
  await call.patch('/proxy/me', { name });
}

/** The server's `detail` when it is a text (a validation list is not), else the fixed text. */
export function nameFailureText(error: unknown): string {
  return failureText(error, NAME_SAVE_FAILED);
}

/**
 * Saves the private key as the user's backup: the PEM text unchanged, the one place it is written
 * in the clear. False (and nothing saved) when there is no private key to save.
 */
export function saveKeyFile(
  identity: { privateKey?: string } | null | undefined,
  identityId: string | null | undefined,
  save: (name: string, text: string, type: string) => void = saveTextFile,
): boolean {
  const pem = identity?.privateKey;
  if (!pem) return false;
  save(keyFileName(identityId), pem, KEY_FILE_TYPE);
  return true;
}
