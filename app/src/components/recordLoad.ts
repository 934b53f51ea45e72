// The loading state of the one record a screen shows, for RecordState.vue.
import { reactive } from 'vue'

export interface RecordLoad {
  state: 'loading' | 'failed' | 'ready'
  /** the reply's message on failure */
  msg: string
  /** whether asking again can help (false when the screen was opened without its record's id) */
  retry: boolean
}

export function createRecordLoad(initial: RecordLoad['state'] = 'loading') {
  const load = reactive<RecordLoad>({ state: initial, msg: '', retry: true })
  return Object.assign(load, {
    loading() {
      load.state = 'loading'
      load.msg = ''
    },
    failed(msg: string, retry = true) {
      load.state = 'failed'
      load.msg = msg
      load.retry = retry
    },
    ready() {
      load.state = 'ready'
      load.msg = ''
    },
  })
}
