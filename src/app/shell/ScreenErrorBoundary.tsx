import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { dropUnusedQueries } from '../../api/queryCache';

interface Props {
  children?: ReactNode;
  /** A part the window can do without (the toasts, a dialog that loads later): it shows nothing instead. */
  quiet?: boolean;
}

interface State {
  failed: boolean;
}

/** The failed screen's saved answers may be what broke it: they are not restored by the reload. */
function reloadAfresh() {
  dropUnusedQueries();
  window.location.reload();
}

/**
 * A screen that fails to load or to draw takes down only itself: around a page the sidebar stays
 * usable, and the boundary (keyed by page) starts afresh when another page is opened.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[App] Screen failed:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.quiet) return null;
    return (
      <section className="mv-placeholder-page" role="alert">
        <div className="mv-placeholder-card">
          <div className="mv-placeholder-icon">🫧</div>
          <p>这个页面出了点问题，暂时无法显示。</p>
          <button type="button" className="mv-button mv-button-ghost" onClick={reloadAfresh}>
            重新加载
          </button>
        </div>
      </section>
    );
  }
}
