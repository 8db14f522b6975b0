/** The phone platform the app behaves as. */
export type DevicePlatform = 'android' | 'ios';

export interface DeviceFacility {
  devicePlatform(): DevicePlatform;
}
