// The course types and their learning paths, loaded once per screen.
import { ref } from 'vue'
import { call } from '../../api/operations'
import type { CourseType } from '../../api/types'
import { messageOf } from '../../composables/feedback'

export function useCourseTypes() {
  const types = ref<CourseType[]>([])
  const error = ref<string | null>(null)
  async function load() {
    error.value = null
    try {
      types.value = (await call('listCourseTypes', {})).rows
    } catch (e) {
      error.value = messageOf(e)
    }
  }
  return { types, error, load }
}
