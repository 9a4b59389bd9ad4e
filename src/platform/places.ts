/*
 * Opens the map chooser and resolves to the picked place, or to null on a cancel or a failure;
 * only the failure is logged.
 */
import type { PlaceService } from './types'
import { call, isCancel } from './failure'

/** The app's map chooser (AMap): it answers GCJ-02 coordinates. */
export function createPlaces(): PlaceService {
  return {
    async choose(near) {
      try {
        const res = await call<UniApp.ChooseLocationSuccess>((o) => uni.chooseLocation({ ...(near ?? {}), ...o }))
        // An empty address is replaced by the name.
        return { name: res.name, address: res.address || res.name, latitude: res.latitude, longitude: res.longitude }
      } catch (err) {
        if (!isCancel(err)) console.log('chooseLocation failed', err)
        return null
      }
    },
  }
}
