import { getCredentialStore } from '../../api/credentials';

/** The secrets the main window holds right now: the session token and the identity's private key. */
export function heldSecrets(): string[] {
  const credentials = getCredentialStore();
  const out: string[] = [];
  const token = credentials.getSessionToken();
  if (token) out.push(token);
  const identity = credentials.loadIdentity();
  if (identity) out.push(identity.privateKey);
  return out;
}
