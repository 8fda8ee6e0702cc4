// The pickers come after the first screen of the forms that use them: the popup with its picker
// (`PickerSheet.vue`) and, for the region picker, every province, city and area with its code
// (the largest part of those pages' code until it came apart from them).
import type { Component } from 'vue'
import { lazyPart } from '../../common/lazyPart'

export type AreaList = (typeof import('@vant/area-data'))['areaList']

export const regionData = lazyPart<AreaList>(() => import('@vant/area-data').then((m) => m.areaList))

export const pickerSheet = lazyPart<Component>(() => import('./PickerSheet.vue').then((m) => m.default))

/** What the region picker needs: the sheet and the region data. */
export const regionPicker = lazyPart(() => Promise.all([pickerSheet.load(), regionData.load()]).then(([sheet, areaList]) => ({ sheet, areaList })))
