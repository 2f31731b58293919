import { motion } from 'motion/react';
import type { MouseEvent } from 'react';

export interface PetBubbleProps {
  message: string;
  /** A click anywhere but the close button. */
  onClick: () => void;
  /** The close button: closes without navigating. */
  onClose: () => void;
}

export function PetBubble({ message, onClick, onClose }: PetBubbleProps) {
  const close = (event: MouseEvent) => {
    event.stopPropagation();
    onClose();
  };
  return (
    <motion.div
      className="mv-bubble"
      role="status"
      data-testid="pet-bubble"
      onClick={onClick}
      // Whole transform strings let the browser run the entrance off the main thread.
      initial={{ opacity: 0, transform: 'translateY(10px)' }}
      animate={{ opacity: 1, transform: 'translateY(0px)' }}
      transition={{ duration: 0.3, ease: 'easeOut' }}
    >
      <p className="mv-bubble-text">{message}</p>
      <button type="button" className="mv-bubble-close" aria-label="关闭" onClick={close}>
        ✕
      </button>
    </motion.div>
  );
}
