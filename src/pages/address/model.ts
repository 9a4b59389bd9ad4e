/** The member's own address, chosen on the map; the service keeps it with its province, city and district. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { api } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'

/** Province, city and district from a "country,province,city,district" name list. */
export function regionOf(mergename: string): { province: string; city: string; area: string } {
  const parts = mergename.split(',')
  return { province: parts[1] ?? '', city: parts[2] ?? '', area: parts[3] ?? '' }
}

export function createAddressPage() {
  const state = reactive({
    formData: { address: '', latitude: '' as number | string, longitude: '' as number | string, province: '', city: '', area: '' },
    saving: false,
  })
  const f = state.formData

  return {
    state,
    async onReady(): Promise<void> {
      const r = await api.user.myAddress()
      if (!hasData(r)) return
      f.address = r[1].address ?? ''
      f.latitude = r[1].latitude ?? ''
      f.longitude = r[1].longitude ?? ''
    },
    async choose(): Promise<void> {
      const lat = Number(f.latitude)
      const lng = Number(f.longitude)
      const near =
        f.latitude !== '' && f.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lng)
          ? { latitude: lat, longitude: lng }
          : undefined
      const place = await platform().places.choose(near)
      if (!place) return
      f.address = place.address
      f.latitude = place.latitude
      f.longitude = place.longitude
    },
    async submit(): Promise<void> {
      if (!f.address || state.saving) return
      state.saving = true
      try {
        const region = await api.app.positioning(f.longitude, f.latitude)
        if (hasData(region) && typeof region[1].mergename === 'string') Object.assign(f, regionOf(region[1].mergename))
        const r = await api.user.modifyAddress({ ...f })
        if (succeeded(r)) $toast('设置成功', true)
      } finally {
        state.saving = false
      }
    },
  }
}
