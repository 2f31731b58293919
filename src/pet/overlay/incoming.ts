import { defaultPetState, PET_STATUSES } from '../../bridge';
import type { PetCommand, PetState, PetStatus } from '../../bridge';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A state record as the overlay shows it. Records are taken whole, so a field that is missing or of
 * the wrong type falls back to the default state's value rather than to the previous record's.
 * Anything that is not a record at all answers null and is ignored.
 */
export function readPetState(value: unknown): PetState | null {
  if (!isRecord(value)) return null;
  const base = defaultPetState();
  const status = PET_STATUSES.find((s) => s === value.status) as PetStatus | undefined;
  return {
    energy: finite(value.energy) ? value.energy : base.energy,
    mood: finite(value.mood) ? value.mood : base.mood,
    status: status ?? base.status,
    skinId: typeof value.skinId === 'string' ? value.skinId : base.skinId,
    identityId: typeof value.identityId === 'string' ? value.identityId : base.identityId,
    experience: finite(value.experience) ? value.experience : base.experience,
    ...(finite(value.outingEstimate) ? { outingEstimate: value.outingEstimate } : {}),
  };
}

/** A command with a known kind; its fields are checked where they are used. */
export function readPetCommand(value: unknown): (PetCommand & Record<string, unknown>) | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  return value as PetCommand & Record<string, unknown>;
}

/** A duration in ms, or the fallback when it is absent, 0 or unusable. */
export function durationOr(value: unknown, fallback: number): number {
  return finite(value) && value > 0 ? value : fallback;
}
