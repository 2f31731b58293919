import { motion } from 'motion/react';
import { useEffect } from 'react';
import { FLOAT_TIME } from './constants';

export interface ExpFloatProps {
  id: number;
  /** Called once the float has run its course; it then leaves the list. */
  onDone: (id: number) => void;
}

const seconds = FLOAT_TIME / 1000;

export function ExpFloat({ id, onDone }: ExpFloatProps) {
  useEffect(() => {
    const timer = setTimeout(() => onDone(id), FLOAT_TIME);
    return () => clearTimeout(timer);
  }, [id, onDone]);

  return (
    <motion.span
      className="mv-exp-float"
      data-testid="exp-float"
      initial={{ opacity: 1, transform: 'translateY(0px) scale(0.9)' }}
      animate={{
        opacity: [1, 1, 0],
        transform: ['translateY(0px) scale(0.9)', 'translateY(-18px) scale(1.15)', 'translateY(-50px) scale(0.85)'],
      }}
      transition={{
        duration: seconds,
        ease: 'easeOut',
        times: [0, 0.35, 1],
        opacity: { duration: seconds, times: [0, 0.6, 1], ease: 'linear' },
      }}
    >
      经验+1
    </motion.span>
  );
}
