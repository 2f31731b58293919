export { Avatar } from './Avatar';
export { resolveAvatarUrl } from './avatar';
export { ConfirmDialog, Dialog } from './Dialog';
export { ThreeColumnLayout } from './Layout';
export { NoticeCard, OnBody } from './NoticeCard';
export {
  Badge,
  Card,
  EmptyState,
  ListRow,
  PageFrame,
  QueryState,
  RefreshButton,
  Spinner,
  Switch,
  onActivate,
} from './pieces';
export type { BadgeColor } from './pieces';
export { useFlash, useLatest, useSingleFlight, useTimeout } from './hooks';
export { fade, listItem, springFromRight, springUp } from './motion';
export { m } from './lazyMotion';
export { COPIED_MS, CopyButton } from './CopyButton';
export { copyText, isSendEnter, openExternal } from './input';
export { matchesNameFilter } from './filter';
export { LengthCounter } from './LengthCounter';
export { scrollElementToEnd, useStickToEnd } from './stickToEnd';
export { Tabs } from './Tabs';
export type { TabEntry } from './Tabs';
export { WindowedList } from './WindowedList';
export type { WindowedListHandle } from './WindowedList';
