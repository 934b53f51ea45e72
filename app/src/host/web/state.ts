import { reactive, markRaw } from 'vue'
import type { ChatBarOptions, PageInstance, PickerOptions, Rect } from '../host'

export interface PageEntry {
  key: number
  url: string
  /** set by the page view once the page is started */
  page: PageInstance | null
}

/** A window or a frame: something that shows one page at a time and keeps a history. */
export interface Holder {
  name: string
  history: PageEntry[]
  bounces: boolean
  refresh: { onRefresh: () => void; bgColor: string; height: number } | null
  refreshing: boolean
}

export interface FrameState extends Holder {
  rect: Rect
  z: number
}

export interface WindowState extends Holder {
  animation: 'push' | 'none'
  phase: 'entering' | 'shown' | 'leaving'
  /** false while the window slides in; the windows under it take no input until it is in */
  settled: boolean
  frames: FrameState[]
  /** horizontal drag offset of the swipe-back gesture, in px */
  drag: number
  /** the chat input bar at the window's bottom, while one is open */
  chatBar?: ChatBarState | null
}

export interface ChatBarState {
  id: number
  options: ChatBarOptions
  /** px the page gives up at the bottom: the bar and the keyboard under it */
  inset: number
}

export interface ToastState {
  id: number
  msg: string
  /** owning window; null for a global toast */
  winName: string | null
}

export type DialogState =
  | { id: number; kind: 'confirm'; title: string; msg: string; buttons: string[]; resolve: (i: number) => void }
  | { id: number; kind: 'alert'; title: string; msg: string; buttons: string[]; resolve: (i: number) => void }
  | {
      id: number
      kind: 'prompt'
      title: string
      msg: string
      text: string
      type: string
      buttons: string[]
      resolve: (i: number, text: string) => void
    }
  | {
      id: number
      kind: 'sheet'
      title: string
      cancelTitle: string
      destructiveTitle: string
      buttons: string[]
      resolve: (i: number) => void
    }
  | { id: number; kind: 'message'; winName: string; titleHtml: string; msgHtml: string; button: string; resolve: () => void }
  | { id: number; kind: 'picker'; options: PickerOptions; columns: PickerOptions['columns']; resolve: (v: number[] | null) => void }
  | { id: number; kind: 'photos'; images: string[]; index: number; resolve: () => void }
  | { id: number; kind: 'cashier'; title: string; src: string; resolve: (result: 'paid' | 'failed' | 'cancelled') => void }

export interface HostState {
  windows: WindowState[]
  toast: ToastState | null
  progress: { title: string; text: string } | null
  dialogs: DialogState[]
  launch: boolean
}

let seq = 1
export const nextKey = () => seq++

export function createState(): HostState {
  return reactive({ windows: [], toast: null, progress: null, dialogs: [], launch: true }) as HostState
}

export function newEntry(url: string): PageEntry {
  return { key: nextKey(), url, page: null }
}

export function raw<T extends object>(value: T): T {
  return markRaw(value)
}
