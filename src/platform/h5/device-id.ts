/*
 * The H5 runtime mints a device id on its first device-information call (its own
 * window-resize handler makes one) and keeps it in storage as "__DC_STAT_UUID", a key
 * the app does not keep. Minting it once at start-up and dropping the key leaves the id
 * in the runtime's memory, so it is never written again.
 */
export const RUNTIME_DEVICE_ID_KEY = '__DC_STAT_UUID'

export function keepRuntimeDeviceIdOutOfStorage(getDeviceInfo: () => unknown = () => uni.getDeviceInfo()): void {
  if (typeof localStorage === 'undefined') return
  getDeviceInfo()
  // Also drops a key that an earlier visit left behind.
  localStorage.removeItem(RUNTIME_DEVICE_ID_KEY)
}
