// The photos of a form (review photos, identity photos, listing pictures): each uploads as soon as
// it is picked; one that fails keeps its place and can be sent again, removed or moved.
import { computed, reactive } from 'vue'
import { readFile } from '@/core/upload'

export type PhotoState = 'uploading' | 'done' | 'failed'

export interface PhotoItem {
  readonly key: number
  readonly file: File
  /** the preview, empty until the file is read */
  url: string
  state: PhotoState
  /** what the back end calls the uploaded picture */
  id: string | number | null
  /** the refusal's message of the last try */
  msg: string
}

/** What one upload came to: the picture's id, or the message of its failure. */
export type UploadOutcome = { id: string | number } | { failed: string }

export interface PhotoGridOptions {
  max: number
  upload(file: File): Promise<UploadOutcome>
  preview?(file: File): Promise<string>
}

export function createPhotoGrid(options: PhotoGridOptions) {
  const items = reactive<PhotoItem[]>([])
  const preview = options.preview ?? readFile
  let nextKey = 1

  const find = (key: number) => items.find((it) => it.key === key)

  async function send(item: PhotoItem): Promise<void> {
    item.state = 'uploading'
    item.msg = ''
    const outcome = await options.upload(item.file)
    // a photo removed while it was on its way stays removed
    const current = find(item.key)
    if (!current) return
    if ('id' in outcome) {
      current.state = 'done'
      current.id = outcome.id
    } else {
      current.state = 'failed'
      current.msg = outcome.failed
    }
  }

  /** Takes the picked files while there is room, shows them at once and uploads each. */
  async function add(files: readonly File[]): Promise<void> {
    const room = Math.max(0, options.max - items.length)
    const added = files.slice(0, room).map((file) => {
      items.push({ key: nextKey++, file, url: '', state: 'uploading', id: null, msg: '' })
      return items[items.length - 1]
    })
    for (const it of added) {
      preview(it.file).then(
        (url) => {
          const current = find(it.key)
          if (current) current.url = url
        },
        () => {},
      )
    }
    await Promise.all(added.map(send))
  }

  /**
   * Uploads `file` in place of a photo: the photo stays as it is until the new one is in, and when
   * the new one is refused (the outcome is answered) it stays for good.
   */
  async function replace(key: number, file: File): Promise<UploadOutcome | null> {
    const it = find(key)
    if (!it || it.state === 'uploading') return null
    const outcome = await options.upload(file)
    const i = items.findIndex((x) => x.key === key)
    if (i < 0 || !('id' in outcome)) return outcome
    const next: PhotoItem = { key: nextKey++, file, url: items[i].url, state: 'done', id: outcome.id, msg: '' }
    items.splice(i, 1, next)
    preview(file).then(
      (url) => {
        const current = find(next.key)
        if (current) current.url = url
      },
      () => {},
    )
    return outcome
  }

  async function retry(key: number): Promise<void> {
    const it = find(key)
    if (it && it.state === 'failed') await send(it)
  }

  function remove(key: number): void {
    const i = items.findIndex((it) => it.key === key)
    if (i >= 0) items.splice(i, 1)
  }

  /** Moves a photo one place towards the front (-1) or the back (+1). */
  function move(key: number, step: -1 | 1): void {
    const i = items.findIndex((it) => it.key === key)
    const j = i + step
    if (i < 0 || j < 0 || j >= items.length) return
    const [it] = items.splice(i, 1)
    items.splice(j, 0, it)
  }

  return {
    items,
    /** ids of the uploaded photos, in the grid's order */
    ids: computed(() => items.filter((it) => it.state === 'done').map((it) => it.id as string | number)),
    uploading: computed(() => items.some((it) => it.state === 'uploading')),
    full: computed(() => items.length >= options.max),
    add,
    replace,
    retry,
    remove,
    move,
  }
}

export type PhotoGrid = ReturnType<typeof createPhotoGrid>
