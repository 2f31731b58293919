import { AnimatePresence } from 'motion/react';
import { m } from '../../kit';
import './RecallLayer.css';

/** The darkened layer over the page while the recall counts down. */
export function RecallLayer({ countdown }: { countdown: number | null }) {
  return (
    <AnimatePresence>
      {countdown !== null && (
        <m.div
          key="recall"
          className="mv-recall-layer"
          role="alert"
          aria-live="assertive"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.3 }}
        >
          <AnimatePresence mode="popLayout">
            <m.span
              key={countdown}
              className="mv-recall-number"
              data-testid="recall-number"
              initial={{ opacity: 0, scale: 1.3 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: 0.8 }}
              transition={{ duration: 0.35 }}
            >
              {countdown}
            </m.span>
          </AnimatePresence>
          <span className="mv-recall-text">正在召回...</span>
        </m.div>
      )}
    </AnimatePresence>
  );
}
