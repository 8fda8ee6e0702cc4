// What every content editor does beside its own form: publish (saving first what is unsaved),
// withdraw, one action at a time, and ask before leaving with changes unsaved.
import { ref, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { confirmAction, failed } from './feedback'

export interface EditorActions {
  /** the item's id; null until the first save */
  id: Ref<string | null>
  dirty: Readonly<Ref<boolean>>
  loadError: Ref<string | null>
  /** the editor's own route (a new item's address becomes its own after the first save) */
  routeName: string
  /** the item's name as the questions show it */
  name: () => string
  /** saves the form; the id, or null when it was not saved */
  save: (quiet: boolean) => Promise<string | null>
  /** reads the item again after a change of state */
  reload: (id: string) => Promise<void>
  publish: (row: { id: string; name: string }) => Promise<boolean>
  withdraw: (row: { id: string; name: string }) => Promise<boolean>
}

export function useEditorActions(o: EditorActions) {
  const acting = ref(false)

  async function act(step: () => Promise<void>) {
    if (acting.value) return
    acting.value = true
    try {
      await step()
    } catch (e) {
      failed(e)
    } finally {
      acting.value = false
    }
  }

  const publishNow = () =>
    act(async () => {
      const saved = o.dirty.value || o.id.value === null ? await o.save(true) : o.id.value
      if (saved === null) return
      if (await o.publish({ id: saved, name: o.name() })) await o.reload(saved)
    })

  const withdrawNow = () =>
    act(async () => {
      const id = o.id.value
      if (id === null) return
      if (await o.withdraw({ id, name: o.name() })) await o.reload(id)
    })

  onBeforeRouteLeave(async (to) => {
    if (to.name === o.routeName && to.params.id === o.id.value) return true
    if (!o.dirty.value || o.loadError.value) return true
    return confirmAction('修改尚未保存，确定离开？', { title: '离开编辑', confirm: '离开' })
  })

  return { acting, publishNow, withdrawNow }
}

/** The day a preview shows: when it was published, else made, else today. */
export function previewDay(item: { publishTime?: string; createTime?: string } | null | undefined): string {
  const d = new Date()
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  return (item?.publishTime || item?.createTime || today).slice(0, 10)
}
