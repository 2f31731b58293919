import type { ComponentPropsWithoutRef, MouseEvent } from 'react';
import Markdown from 'react-markdown';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { openExternal } from '../../kit';
import './AssistantMarkdown.css';

/**
 * Assistant answers are not ours: webhook texts reach the assistant as the user's words, so an
 * outsider can steer what it writes. Raw HTML stays text, no picture is ever loaded (a beacon
 * would tell the outsider the answer was read), and only http(s) links are links, opened in the
 * system browser; any other target is shown as text.
 */

export function webAddress(href: string | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function SafeLink({ href, children }: ComponentPropsWithoutRef<'a'>) {
  const address = webAddress(href);
  if (!address) {
    const shown = typeof children === 'string' && children === href;
    return (
      <span className="mv-work-md-plainlink">
        {children}
        {!shown && href ? ` (${href})` : null}
      </span>
    );
  }
  const open = (event: MouseEvent) => {
    event.preventDefault();
    openExternal(address);
  };
  return (
    <a href={address} onClick={open} rel="noopener noreferrer" title={address}>
      {children}
    </a>
  );
}

function SafeImage({ src, alt }: ComponentPropsWithoutRef<'img'>) {
  const label = alt || (typeof src === 'string' ? src : '');
  return <span className="mv-work-md-image">🖼️ {label}</span>;
}

const components: Components = {
  a: ({ href, children }) => <SafeLink href={href}>{children}</SafeLink>,
  img: ({ src, alt }) => <SafeImage src={src} alt={alt} />,
};

// Tables, task lists and strikethrough, which the assistant writes; bare addresses become links through SafeLink.
const plugins = [remarkGfm];

// Targets reach the components untouched, which decide; nothing else here carries an address.
const keepUrl = (url: string) => url;

export default function AssistantMarkdown({ content }: { content: string }) {
  return (
    <div className="mv-work-md">
      <Markdown components={components} remarkPlugins={plugins} urlTransform={keepUrl}>
        {content}
      </Markdown>
    </div>
  );
}
