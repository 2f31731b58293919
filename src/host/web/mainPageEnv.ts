/** The popup window the main page opened for the pet, as far as this code touches it. */
export interface PopupHandle {
  readonly closed: boolean;
  readonly screenX: number;
  readonly screenY: number;
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly outerWidth: number;
  readonly outerHeight: number;
  moveTo(x: number, y: number): void;
  resizeTo(width: number, height: number): void;
  focus(): void;
}

/** What the platform uses of the page it runs in; the defaults are the page's own. */
export interface MainPageEnv {
  focus(): void;
  open(url: string, target: string, features: string): PopupHandle | null;
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
  readonly screen: {
    width: number;
    height: number;
    availWidth: number;
    availHeight: number;
    availLeft?: number;
    availTop?: number;
  };
  readonly devicePixelRatio: number;
  /** The page bundle's address, without a fragment. */
  readonly pageUrl: string;
  /** The page's local store, where the host keeps its records; none in tests that do not need it. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

export function defaultMainPageEnv(): MainPageEnv {
  return {
    focus: () => window.focus(),
    open: (url, target, features) => window.open(url, target, features) as PopupHandle | null,
    addEventListener: (type, listener, capture) => window.addEventListener(type, listener, capture),
    removeEventListener: (type, listener, capture) => window.removeEventListener(type, listener, capture),
    screen: window.screen as MainPageEnv['screen'],
    get devicePixelRatio() {
      return window.devicePixelRatio || 1;
    },
    pageUrl: window.location.href.split('#')[0],
    storage: window.localStorage,
  };
}
