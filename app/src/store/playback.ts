// The shared playback state: which audio item is loaded, whether it plays or has ended, its
// time, and how the floating audio menu is placed. Screens change it only through the setters;
// the audio engine updates it from the player's events.
import './setup'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

/** The item last handed to the player. */
export interface AudioSrc {
  src: string
  audioId: string | number
  audioName: string
  informationType: string | number
}

/** The floating audio menu's record. */
export interface ListenItem {
  menuBoxTop: number
  listenBoxShow: boolean
  listenItemShow: boolean
  listenStatus: boolean
  nowTime: number
  allTime: number
  first: boolean
}

export const initialAudioSrc = (): AudioSrc => ({ src: '', audioId: '', audioName: '', informationType: '' })

export const initialListenItem = (): ListenItem => ({
  menuBoxTop: 400,
  listenBoxShow: false,
  listenItemShow: false,
  listenStatus: false,
  nowTime: 0,
  allTime: 0,
  first: true,
})

export const usePlaybackStore = defineStore('playback', () => {
  /** id of the loaded item (held, read by no screen) */
  const audioId = ref<string | number | null>(null)
  /** the platform's player object (held, read by no screen) */
  const audioContext = ref<unknown>(null)
  /** name of the loaded item (held, read by no screen) */
  const listenName = ref('音频名称')
  /** address of the loaded item (held, read by no screen) */
  const audioUrl = ref('')
  /** true while audio plays */
  const listenStatus = ref(false)
  /** true once the current item has played to its end */
  const endStatus = ref(false)
  /** the item last handed to the player */
  const audioSrcList = ref<AudioSrc>(initialAudioSrc())
  /** seconds played of the current item */
  const currentTimeAudio = ref(0)
  /** seconds of the current item; 0 while unknown */
  const durationAudio = ref(0)
  /** placement and visibility of the floating audio menu */
  const listenItem = ref<ListenItem>(initialListenItem())
  /** height of a screen's video area, in pixels */
  const videoHeight = ref(0)

  const getAudioSrcList = computed(() => audioSrcList.value)
  const getListenItem = computed(() => listenItem.value)
  const getListenStatus = computed(() => listenStatus.value)
  const getEndStatus = computed(() => endStatus.value)
  const getCurrentTime = computed(() => currentTimeAudio.value)
  const getDuration = computed(() => durationAudio.value)
  const getVideoHeight = computed(() => videoHeight.value)

  // Each setter replaces its field wholesale; a copy keeps callers' objects from aliasing it.
  const setAudioSrcList = (v: AudioSrc) => void (audioSrcList.value = { ...v })
  const setListenItem = (v: ListenItem) => void (listenItem.value = { ...v })
  const setListenStatus = (v: boolean) => void (listenStatus.value = v)
  const setEndStatus = (v: boolean) => void (endStatus.value = v)
  const setCurrentTime = (v: number) => void (currentTimeAudio.value = v)
  const setDuration = (v: number) => void (durationAudio.value = v)
  const setVideoHeight = (v: number) => void (videoHeight.value = v)

  return {
    audioId,
    audioContext,
    listenName,
    audioUrl,
    listenStatus,
    endStatus,
    audioSrcList,
    currentTimeAudio,
    durationAudio,
    listenItem,
    videoHeight,
    getAudioSrcList,
    getListenItem,
    getListenStatus,
    getEndStatus,
    getCurrentTime,
    getDuration,
    getVideoHeight,
    setAudioSrcList,
    setListenItem,
    setListenStatus,
    setEndStatus,
    setCurrentTime,
    setDuration,
    setVideoHeight,
  }
})

export type PlaybackStore = ReturnType<typeof usePlaybackStore>
