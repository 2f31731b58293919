/** The share of its limit from which a counted field shows its count. */
export const COUNT_SHOWN_FROM = 0.8;

export interface LengthCounterProps {
  /** The field's text, counted in UTF-16 units. */
  text: string;
  max: number;
  /** Shown from this share of `max` on; 0 shows it always. */
  from?: number;
  id?: string;
  /** Where the field's layout places the count. */
  className?: string;
}

/** "n/max" beside a field the server limits: amber at the limit, red beyond it. */
export function LengthCounter({ text, max, from = COUNT_SHOWN_FROM, id, className }: LengthCounterProps) {
  const length = text.length;
  if (length < max * from) return null;
  const state = length > max ? ' is-over' : length === max ? ' is-full' : '';
  return (
    <span id={id} className={`mv-length-counter${state}${className ? ` ${className}` : ''}`}>
      {length}/{max}
    </span>
  );
}
