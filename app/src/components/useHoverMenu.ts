// What every page that carries the floating audio menu does: refresh its own flag on each
// show, and hand the menu's play and close taps to the audio engine.
import { nextTick, ref, type Ref } from 'vue'
import { pauseAudios, playAudios } from '../common/audioUtils'
import { onShow } from '../platform/navigation'
import { usePlaybackStore } from '../store/playback'

export interface HoverMenu {
  listenBoxShow: Ref<boolean>
  onRadioStart(): void
  onCloseBox(value: boolean): void
}

export function useHoverMenu(): HoverMenu {
  const store = usePlaybackStore()
  /** this page lets the floating audio menu show */
  const listenBoxShow = ref(false)

  onShow(() => {
    listenBoxShow.value = false
    void nextTick(() => {
      listenBoxShow.value = store.getListenItem.listenBoxShow
    })
  })

  /** The menu's play/pause: plays, pauses or resumes the store's current source. */
  function onRadioStart() {
    playAudios(store.getAudioSrcList.src)
  }

  /** The menu's close: pauses the shared audio; the page's flag takes the menu's value. */
  function onCloseBox(value: boolean) {
    pauseAudios()
    listenBoxShow.value = value
  }

  return { listenBoxShow, onRadioStart, onCloseBox }
}
