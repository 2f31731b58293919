/*
 * Draws a small note with a title, a phrase and the time, which breathes while it is shown. Every
 * size is a base number times the scale, and at half size or less only a shorter title remains.
 * Two timers redraw it: one picks a new phrase, the other wakes at the next minute.
 */
import { useEffect, useRef, useState } from 'react';
import { breathe } from './breath';
import { outingPhrases, PHRASE_CHANGE } from './constants';

export interface OutingNoteProps {
  scale: number;
  /** Uniform in [0, 1). */
  random?: () => number;
  clock?: () => Date;
}

/**
 * The upper bound keeps the index in range even if `random` returned exactly 1.
 */
const pickPhrase = (random: () => number) =>
  outingPhrases[Math.min(outingPhrases.length - 1, Math.floor(random() * outingPhrases.length))];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Shown instead of the pet while the proxy is out. */
export function OutingNote({ scale: k, random = Math.random, clock = () => new Date() }: OutingNoteProps) {
  const [phrase, setPhrase] = useState(() => pickPhrase(random));
  const [, setTick] = useState(0);
  const noteRef = useRef<HTMLDivElement>(null);

  const px = (n: number) => Math.round(n * k);
  const compact = k <= 0.5;
  const width = px(120);
  const minHeight = px(compact ? 50 : 100);

  // Passes on the cleanup from `breathe`, so a change of size stops the old motion before a new
  // one starts.
  useEffect(() => {
    const note = noteRef.current;
    return note ? breathe(note, { width, height: minHeight }) : undefined;
  }, [width, minHeight]);

  // `random` should keep its identity between renders, as a new function restarts the wait.
  useEffect(() => {
    const timer = setInterval(() => setPhrase(pickPhrase(random)), PHRASE_CHANGE);
    return () => clearInterval(timer);
  }, [random]);

  // The clock would otherwise only move when some other change redraws the note; one redraw at each
  // minute boundary keeps it right without drawing anything in between.
  const time = clock();
  useEffect(() => {
    // At 23:04:59.900 this leaves 100 ms; with the extra 50 ms the redraw comes just after the
    // boundary, when the clock already reads 23:05.
    const untilNextMinute = 60_000 - (time.getSeconds() * 1000 + time.getMilliseconds());
    const timer = setTimeout(() => setTick((n) => n + 1), untilNextMinute + 50);
    return () => clearTimeout(timer);
  }, [time]);

  return (
    <div
      ref={noteRef}
      className="mv-outing-note"
      data-testid="outing-note"
      style={{ width, minHeight, padding: px(16) }}
    >
      {compact ? (
        <div className="mv-outing-note-title" style={{ fontSize: px(13) }}>
          出门了
        </div>
      ) : (
        <>
          <div className="mv-outing-note-title" style={{ fontSize: px(14) }}>
            出门了~
          </div>
          <div className="mv-outing-note-phrase" style={{ fontSize: px(12) }}>
            {phrase}
          </div>
          <div className="mv-outing-note-time" style={{ fontSize: px(11) }}>
            {twoDigits(time.getHours())}:{twoDigits(time.getMinutes())}
          </div>
        </>
      )}
    </div>
  );
}
