export { Avatar } from './Avatar';
export type { AvatarProps } from './Avatar';
export { fallbackAvatarEmoji, resolveAvatarUrl } from './avatar';
export { ConfirmDialog, Dialog } from './Dialog';
export type { ConfirmDialogProps, DialogProps } from './Dialog';
export { ThreeColumnLayout } from './Layout';
export type { ThreeColumnLayoutProps } from './Layout';
export { NoticeCard, OnBody } from './NoticeCard';
export {
  BADGE_COLORS,
  Badge,
  Card,
  EmptyState,
  ErrorState,
  ListRow,
  PageFrame,
  QueryState,
  RefreshButton,
  Spinner,
  Switch,
  badgeColorOf,
  onActivate,
} from './pieces';
export type {
  BadgeColor,
  CardProps,
  EmptyStateProps,
  ErrorStateProps,
  ListRowProps,
  PageFrameProps,
  QueryStateProps,
  SwitchProps,
} from './pieces';
export { useFlash, useLatest, useSingleFlight, useTimeout } from './hooks';
export type { SingleFlight } from './hooks';
export { dialogPop, fade, listItem, springFromRight, springUp } from './motion';
export { loadMotionFeatures, m, MotionFeatures } from './lazyMotion';
export type { MotionPreset } from './motion';
export { COPIED_MS, CopyButton } from './CopyButton';
export type { CopyButtonProps } from './CopyButton';
export { copyText, isSendEnter, openExternal } from './input';
export { matchesNameFilter } from './filter';
export { COUNT_SHOWN_FROM, LengthCounter } from './LengthCounter';
export type { LengthCounterProps } from './LengthCounter';
export { scrollElementToEnd, useStickToEnd } from './stickToEnd';
export { Tabs } from './Tabs';
export type { TabEntry, TabsProps } from './Tabs';
export { UNMEASURED_VIEW, WindowedList } from './WindowedList';
export type { WindowedListHandle, WindowedListProps } from './WindowedList';
