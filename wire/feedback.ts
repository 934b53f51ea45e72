import { action, controller } from './contract.ts'

export const FEEDBACK_MAX_LENGTH = 2000
export const CONTACT_MAX_LENGTH = 100

export const feedback = controller('feedback', {
  /** keeps the user's opinion and how to reach them, as typed */
  index: action<undefined, string, { msg: string; contact: string }>()({
    fields: {
      // counted in UTF-16 units here, in characters by the handler: a longer text arrives long enough to be refused
      msg: { kind: 'text', required: true, maxLength: 2 * FEEDBACK_MAX_LENGTH + 1, message: '请填写您的意见或建议' },
      contact: { kind: 'text', required: true, maxLength: 2 * CONTACT_MAX_LENGTH + 1, message: '请填写您的联系方式' },
    },
    access: { signIn: 'required', owns: {}, writes: ['feedback'] },
  }),
})
