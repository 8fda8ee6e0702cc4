// The information categories the article screens choose from, in the phone's order.
import { ref } from 'vue'
import { call } from '../../api/operations'
import type { Category } from '../../api/types'
import { messageOf } from '../../composables/feedback'

export function useCategories() {
  const categories = ref<Category[]>([])
  const error = ref<string | null>(null)
  async function load() {
    error.value = null
    try {
      categories.value = (await call('listCategories', { pageNum: 1, pageSize: 100 })).rows ?? []
    } catch (e) {
      error.value = messageOf(e)
    }
  }
  return { categories, error, load }
}
