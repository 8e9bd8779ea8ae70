export * from './constants';
export * from './motion';
export * from './palette';
export * from './scale';
export {
  getInterfaceScale,
  getTheme,
  loadInterfaceFontPercent,
  scaleStore,
  setInterfaceFontPercent,
  useAvatarSize,
  useDeviceReducedMotion,
  useInterfaceFontPercent,
  useInterfaceScale,
  useReducedMotion,
  useSystemFontScaleSync,
  useTheme,
  useThemeMode,
  type ThemeModeState,
} from './hooks';
export { deviceDarkScheme, deviceReducedMotion, readSystemFontScale, type DeviceSetting } from './media';
