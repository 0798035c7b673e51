// The phone's own platform. Metro picks device_platform.web.ts for the browser build instead.
export { createAndroidPlatform as createDevicePlatform } from './android';
