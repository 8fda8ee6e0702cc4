// Emergency records written without a network. They hold a patient's details, so they live only
// in the device's offline store under the signed-in doctor, go with everything else kept when
// the doctor signs out or changes the password, and are sent only when the doctor taps to send.
import { offlineRecords } from '../platform/offlineStore'
import { offlineState } from './offline'
import type { Fields } from './request'

export interface EmergencyDraft {
  draftId: string
  /** ms, when the doctor last saved it */
  savedAt: number
  fields: Fields
}

export const DRAFT_MARK = '未提交'
export const DRAFT_SAVED = '已保存到本机，联网后请在记录列表中提交'

const draftKey = () => `${offlineState.owner}|emergencyDrafts`

export const draftClock = {
  now: () => Date.now(),
  id: (): string => crypto.randomUUID(),
}

/** The signed-in doctor's drafts, the last saved first. */
export async function emergencyDrafts(): Promise<EmergencyDraft[]> {
  if (!offlineState.owner) return []
  const list = (await offlineRecords.get<EmergencyDraft[]>(draftKey())) ?? []
  return [...list].sort((a, b) => b.savedAt - a.savedAt)
}

export async function emergencyDraft(draftId: string): Promise<EmergencyDraft | undefined> {
  return (await emergencyDrafts()).find((d) => d.draftId === draftId)
}

/**
 * Saves the form as a draft (a new one without `draftId`); resolves with its id, or null when
 * the device does not know whose it would be (nothing is then kept).
 */
export async function saveEmergencyDraft(fields: Fields, draftId?: string | null): Promise<string | null> {
  if (!offlineState.owner) return null
  const key = draftKey()
  const list = (await offlineRecords.get<EmergencyDraft[]>(key)) ?? []
  const id = draftId || draftClock.id()
  const draft: EmergencyDraft = { draftId: id, savedAt: draftClock.now(), fields: { ...fields } }
  await offlineRecords.set(key, [...list.filter((d) => d.draftId !== id), draft])
  return id
}

export async function dropEmergencyDraft(draftId: string): Promise<void> {
  if (!offlineState.owner) return
  const key = draftKey()
  const list = (await offlineRecords.get<EmergencyDraft[]>(key)) ?? []
  await offlineRecords.set(
    key,
    list.filter((d) => d.draftId !== draftId),
  )
}
