// Lists the screens choose from (receiving units, disposal measures), asked for once per session
// and asked again after a failure.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call } from '../api/operations'
import type { Choice, Unit } from '../api/types'

export const useLookups = defineStore('lookups', () => {
  /** the receiving units of deptList */
  const units = ref<Unit[]>([])
  /** the dictionary disposal_method_code */
  const disposalMethods = ref<Choice[]>([])
  let unitsAsked: Promise<Unit[]> | null = null
  let methodsAsked: Promise<Choice[]> | null = null

  function loadUnits(): Promise<Unit[]> {
    unitsAsked ??= call('listUnits', {}).then(
      (page) => (units.value = page.rows ?? []),
      (e: unknown) => {
        unitsAsked = null
        throw e
      },
    )
    return unitsAsked
  }

  function loadDisposalMethods(): Promise<Choice[]> {
    methodsAsked ??= call('listDisposalMethods', {}).then(
      (page) => (disposalMethods.value = (page.rows ?? []).map((c) => ({ value: String(c.value), label: c.label }))),
      (e: unknown) => {
        methodsAsked = null
        throw e
      },
    )
    return methodsAsked
  }

  return { units, disposalMethods, loadUnits, loadDisposalMethods }
})
