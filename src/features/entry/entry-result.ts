/** What the entry editor closes with; closing it any other way gives no result. */
export type EntryResult = 'created' | 'edited' | 'deleted'

export const EntryResult = {
  created: 'created',
  edited: 'edited',
  deleted: 'deleted',
} as const satisfies Record<EntryResult, EntryResult>
