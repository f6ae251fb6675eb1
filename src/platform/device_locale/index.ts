export { createDeviceLocale } from './device_locale';
export type { DeviceLocale } from './types';
