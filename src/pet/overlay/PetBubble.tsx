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
    // The entrance is a CSS animation of opacity and transform, which the compositor runs on its own;
    // the always-open pet window then needs no animation library.
    <div className="mv-bubble" role="status" data-testid="pet-bubble" onClick={onClick}>
      <p className="mv-bubble-text">{message}</p>
      <button type="button" className="mv-bubble-close" aria-label="关闭" onClick={close}>
        ✕
      </button>
    </div>
  );
}
