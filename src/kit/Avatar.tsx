import { useState } from 'react';
import { fallbackAvatarEmoji, resolveAvatarUrl } from './avatar';

export interface AvatarProps {
  url?: string | null;
  name?: string | null;
  /** Edge length in px. */
  size?: number;
  className?: string;
}

/** The server's picture cropped to fill its frame, else the name's animal; a picture that fails to load falls back too. */
export function Avatar({ url, name, size = 40, className }: AvatarProps) {
  const src = resolveAvatarUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== undefined && failed !== src;
  return (
    <span
      className={`mv-avatar${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.55) }}
      aria-hidden="true"
    >
      {showImage ? (
        <img src={src} alt="" draggable={false} onError={() => setFailed(src)} />
      ) : (
        fallbackAvatarEmoji(name)
      )}
    </span>
  );
}
