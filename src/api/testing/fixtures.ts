import { generateIdentity } from '../signing';
import type { Identity } from '../signing';

let cached: Promise<Identity> | undefined;
let second: Promise<Identity> | undefined;

/** Key generation is slow; tests share two key pairs. */
export function testIdentity(): Promise<Identity> {
  cached ??= generateIdentity();
  return cached;
}

export function otherTestIdentity(): Promise<Identity> {
  second ??= generateIdentity();
  return second;
}
