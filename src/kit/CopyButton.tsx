import { useFlash } from './hooks';
import { copyText } from './input';

export const COPIED_MS = 2000;

export interface CopyButtonProps {
  value: string;
  label?: string;
  copiedLabel?: string;
  className?: string;
  title?: string;
}

/** Copies a text and says so for two seconds ("✓ 已复制" unless told otherwise); an empty text is not copied. */
export function CopyButton({ value, label = '复制', copiedLabel = '✓ 已复制', className, title }: CopyButtonProps) {
  const [copied, flash] = useFlash<true>(COPIED_MS);
  return (
    <button
      type="button"
      className={className ?? 'mv-button mv-button-ghost mv-button-small'}
      title={title}
      onClick={async () => {
        if (value && (await copyText(value))) flash(true);
      }}
    >
      {copied ? copiedLabel : label}
    </button>
  );
}
