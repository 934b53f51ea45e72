import { action, controller } from './contract.ts'

export interface RegisterReply {
  token: string
  userName: string
}

export const userRegister = controller('userRegister', {
  register: action<RegisterReply, string, { phone: string; code: string; Lat?: number | string; Lng?: number | string }>()({
    fields: {
      phone: { kind: 'phone', required: true, maxLength: 100 },
      code: { kind: 'smsCode', required: true, maxLength: 20 },
      Lat: { kind: 'number' },
      Lng: { kind: 'number' },
    },
    access: { signIn: 'none', owns: {}, writes: ['users', 'sessions', 'sms_codes'] },
  }),
})
