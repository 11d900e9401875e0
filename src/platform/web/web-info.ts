import type { AppInfo, DeviceInfo } from '../ports'

/** Version name and build number, fixed when the app is built. */
export const webAppInfo: AppInfo = { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ }

/** A web page has no device identifier it may read; the remote service works without one. */
export const webDeviceInfo: DeviceInfo = {
  async deviceId() {
    return undefined
  },
}
