// A guest's travel request to customer service.
import { action, controller } from './contract.ts'

export interface TravelRequestFields {
  name: string
  phone: string
  /** at most 100 characters (16-bit units); a longer text is cut */
  content: string
}

export const DepartureService = controller('DepartureService', {
  index: action<undefined, string, TravelRequestFields>()({
    fields: {
      name: { kind: 'text', required: true, maxLength: 30, message: '请输入您的姓名' },
      phone: { kind: 'text', required: true, maxLength: 20, message: '请输入您的手机号码' },
      content: { kind: 'text', required: true, maxLength: 100, message: '请告诉我们您的需求' },
    },
    access: { signIn: 'required', owns: {}, writes: ['travel_requests'] },
  }),
})
