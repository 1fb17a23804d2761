// The header avatar lives with the couple avatar; this is its name by source.
export { DecoratedAvatar } from './couple_avatar';
