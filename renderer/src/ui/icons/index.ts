export { Icon, ICON_NAMES, MIRRORED_ICONS, type IconName, type IconProps } from './Icon';
