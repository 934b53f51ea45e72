import { PUBLIC, action, controller } from './contract.ts'

export interface SignInReply {
  token: string
  /** 1 on the first sign-in of the account: the screen asks for a phone binding */
  initialLogin: number | string
}

export interface LogInFields {
  /** 1 password (phone or user name + pwd), 2 SMS code (phone + code) */
  type: 1 | 2 | string
  phone?: string
  userName?: string
  pwd?: string
  code?: string
  Lat?: number | string
  Lng?: number | string
}

export const userLogin = controller('userLogin', {
  isVip: action<{ isVip: number | string }, string, { phone: string }>()({
    fields: { phone: { kind: 'phone', required: true, maxLength: 100 } },
    access: PUBLIC,
  }),
  // a refusal may carry its text in `message` instead of `msg`
  getCode: action<undefined, string, { phone: string }, { message?: string }>()({
    fields: { phone: { kind: 'phone', required: true, maxLength: 100 } },
    access: { signIn: 'none', owns: {}, writes: ['sms_codes'] },
  }),
  /**
   * With `type` 1 and the door-lock upload account's user name and password (public build
   * settings), the token answered opens only the door-photo upload "home/AppUploadImg/uploadHeadImg".
   */
  logIn: action<SignInReply, string, LogInFields>()({
    fields: {
      type: { kind: 'int', required: true },
      phone: { kind: 'phone', maxLength: 100 },
      userName: { kind: 'text', maxLength: 100 },
      pwd: { kind: 'password', maxLength: 200 },
      code: { kind: 'smsCode', maxLength: 20 },
      Lat: { kind: 'number' },
      Lng: { kind: 'number' },
    },
    access: { signIn: 'none', owns: {}, writes: ['sessions', 'users', 'sms_codes'] },
  }),
  supplementPhone: action<undefined, string, { phone: string; code: string }>()({
    fields: { phone: { kind: 'phone', required: true, maxLength: 100 }, code: { kind: 'smsCode', required: true, maxLength: 20 } },
    access: { signIn: 'required', owns: {}, writes: ['users', 'sms_codes'] },
  }),
  /** a code to the account's own number proves the change; the account's other sessions end */
  modifyPwd: action<undefined, string, { phone: string; code: string; pwd: string }>()({
    fields: {
      phone: { kind: 'phone', required: true, maxLength: 100 },
      code: { kind: 'smsCode', required: true, maxLength: 20 },
      pwd: { kind: 'password', required: true, maxLength: 200 },
    },
    access: { signIn: 'required', owns: {}, writes: ['users', 'sms_codes', 'sessions'] },
  }),
  logout: action<undefined, string, Record<string, never>>()({
    fields: {},
    access: { signIn: 'optional', owns: {}, writes: ['sessions'] },
  }),
})
