// What each icon of the app shows: screens name an icon by what it shows, and this table maps
// the name to a Material glyph, so that no screen spells a glyph that a device may lack. The
// font that ships (in the Android package and the browser build) holds only the glyphs of this
// table: scripts/icon-font.js cuts it out of the full Material font at build time.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

export type Glyph = keyof typeof MaterialIcons.glyphMap;

export const GLYPHS = {
  add: 'add',
  'add-circle': 'add-circle-outline',
  'add-photo': 'add-photo-alternate',
  'arrow-back': 'arrow-back',
  'arrow-down': 'arrow-downward',
  'arrow-forward': 'arrow-forward',
  'arrow-up': 'arrow-upward',
  assignment: 'assignment-ind',
  bar: 'local-bar',
  beach: 'beach-access',
  bed: 'hotel',
  bike: 'directions-bike',
  'broken-image': 'broken-image',
  'call-split': 'call-split',
  block: 'block',
  calendar: 'calendar-today',
  camera: 'photo-camera',
  car: 'directions-car',
  category: 'category',
  chart: 'bar-chart',
  circle: 'radio-button-unchecked',
  check: 'check',
  'check-circle': 'check-circle',
  'check-double': 'done-all',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  clear: 'clear',
  close: 'close',
  code: 'vpn-key',
  copy: 'content-copy',
  dashboard: 'dashboard',
  delete: 'delete-outline',
  edit: 'edit',
  email: 'email',
  euro: 'euro',
  event: 'event',
  'event-available': 'event-available',
  exit: 'exit-to-app',
  expand: 'expand-more',
  flight: 'flight',
  'flight-land': 'flight-land',
  'flight-takeoff': 'flight-takeoff',
  folder: 'folder',
  gamepad: 'sports-esports',
  group: 'group',
  hiking: 'hiking',
  history: 'history',
  home: 'home',
  image: 'image',
  info: 'info-outline',
  key: 'vpn-key',
  kitchen: 'kitchen',
  link: 'link',
  'link-off': 'link-off',
  lock: 'lock-outline',
  'lock-open': 'lock-open',
  logout: 'logout',
  map: 'map',
  more: 'more-horiz',
  'more-vert': 'more-vert',
  museum: 'museum',
  music: 'music-note',
  navigation: 'navigation',
  note: 'sticky-note-2',
  payment: 'payments',
  pencil: 'edit',
  person: 'person',
  'person-add': 'person-add-alt',
  'person-remove': 'person-remove',
  photo: 'photo-library',
  place: 'place',
  poll: 'poll',
  receipt: 'receipt-long',
  refresh: 'refresh',
  remove: 'remove',
  restaurant: 'restaurant',
  schedule: 'schedule',
  search: 'search',
  send: 'send',
  settings: 'settings',
  share: 'share',
  shopping: 'shopping-cart',
  sparkle: 'auto-awesome',
  sport: 'sports-soccer',
  star: 'star',
  swap: 'swap-horiz',
  task: 'task-alt',
  time: 'access-time',
  timer: 'timelapse',
  train: 'train',
  tune: 'tune',
  undo: 'undo',
  upload: 'cloud-upload',
  visibility: 'visibility',
  'visibility-off': 'visibility-off',
  wallet: 'account-balance-wallet',
  warning: 'warning-amber',
  wine: 'wine-bar',
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof GLYPHS;

export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

/** The family name the icon font is declared under. */
export const ICON_FONT_FAMILY = 'kelvaro-icons';

/** What a screen tells the icon view. */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
