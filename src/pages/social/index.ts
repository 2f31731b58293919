export { fallbackAvatarEmoji, resolveAvatarUrl } from './avatar';
