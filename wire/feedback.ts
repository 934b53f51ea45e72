import { action, controller } from './contract.ts'

export const FEEDBACK_MAX_LENGTH = 2000
export const CONTACT_MAX_LENGTH = 100

export const feedback = controller('feedback', {
  /** keeps the user's opinion and how to reach them, as typed */
  index: action<undefined, string, { msg: string; contact: string }>()({
    fields: {
      // longer texts reach the handler cut here and are refused with the length message
      msg: { kind: 'text', required: true, maxLength: FEEDBACK_MAX_LENGTH + 1, message: '请填写您的意见或建议' },
      contact: { kind: 'text', required: true, maxLength: CONTACT_MAX_LENGTH + 1, message: '请填写您的联系方式' },
    },
    access: { signIn: 'required', owns: {}, writes: ['feedback'] },
  }),
})
