import { action, controller } from './contract.ts'

/** A failure the app caught and could not show anywhere. */
export interface FailureReportFields {
  message: string
  filename: string
  lineNumber: number
  colNumber: number
  timeStamp: number
  stack: string
}

export const monitoring = controller('monitoring', {
  error: action<undefined, string, FailureReportFields>()({
    fields: {
      message: { kind: 'text' },
      filename: { kind: 'text' },
      lineNumber: { kind: 'int' },
      colNumber: { kind: 'int' },
      timeStamp: { kind: 'int' },
      stack: { kind: 'text' },
    },
    access: { signIn: 'optional', owns: {}, writes: ['error_reports'] },
  }),
})
