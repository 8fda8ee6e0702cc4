// The three ways the personal centre wipes the device store, each keeping a different set of
// keys: clearing the cache keeps the sign-in, signing out keeps only the reading history, a
// password change keeps nothing.
import { api } from '../api'
import { clearItems, clearKeys, setKey, type DeviceValue } from '../keys'
import { pauseAudios } from '../audioUtils'
import { forgetHeldList } from '../evaluation/residents'
import { quietly } from '../request'
import { initialListenItem, type PlaybackStore } from '../../store/playback'

export interface KeptSignIn {
  token: string
  patientId: DeviceValue<'patientId'> | ''
  newDataTime: string
}

/** Wipes every key and writes the sign-in back; resolves once the token is stored again. */
export async function clearCache(kept: KeptSignIn | null): Promise<void> {
  clearKeys()
  if (!kept) return
  if (kept.patientId !== '') void setKey('patientId', kept.patientId)
  if (kept.newDataTime !== '') void setKey('newDataTime', kept.newDataTime)
  await setKey('token', kept.token)
}

/** The player stops and the floating menu goes back to its first state. */
export function resetPlayback(store: PlaybackStore): void {
  pauseAudios()
  store.setListenItem({ ...initialListenItem(), first: store.getListenItem.first })
  store.setListenStatus(false)
}

/**
 * Leaves the device signed out: every key is wiped, and every item of the embedded pages (the
 * last questionnaire's address with its ticket, their copy of the token, the resident and scale
 * ids); only `history` is written back when given.
 */
export async function signOutDevice(store: PlaybackStore, history: DeviceValue<'infoReadingHistory'> | null): Promise<void> {
  resetPlayback(store)
  clearKeys()
  clearItems()
  forgetHeldList()
  if (history) await setKey('infoReadingHistory', history)
}

/**
 * Signs out: the server ends this token and every served-page ticket of the doctor (`logout`),
 * and the device is wiped at once, whether or not that call gets through. The call takes the
 * token as it is sent, before the wipe.
 */
export async function signOut(store: PlaybackStore, history: DeviceValue<'infoReadingHistory'> | null): Promise<void> {
  quietly(api.logout({}))
  await signOutDevice(store, history)
}
