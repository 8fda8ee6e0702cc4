// The newest-answer ticket: when a screen asks again (a new filter, a refresh, a second show),
// only the answer to the newest question may change it; a late answer to an older one is dropped.

export interface NewestAnswer {
  /** takes a ticket for a new question: the returned check is true while it is the newest */
  ticket(): () => boolean
  /** no answer asked for so far counts any more (the page was left) */
  dropAll(): void
}

export function newestAnswer(): NewestAnswer {
  let newest = 0
  return {
    ticket() {
      const mine = ++newest
      return () => mine === newest
    },
    dropAll() {
      newest++
    },
  }
}
