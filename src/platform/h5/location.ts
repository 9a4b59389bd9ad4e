import { createLocation } from '../location'

// The browser has no GCJ-02 conversion without a map key; its WGS-84 fix is a few
// hundred metres off, which the nearest-place lookup tolerates.
export const createH5Location = () => createLocation('wgs84')
