/*
 * Defines the `error` action, which takes a failure's text, source position and stack and declares
 * `error_reports` as the one table it writes.
 */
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

/**
 * Sign-in is optional, so a failure can also be reported before the user has signed in.
 */
export const monitoring = controller('monitoring', {
  error: action<undefined, string, FailureReportFields>()({
    fields: {
      message: { kind: 'text', maxLength: 2000 },
      filename: { kind: 'text', maxLength: 1000 },
      lineNumber: { kind: 'int' },
      colNumber: { kind: 'int' },
      timeStamp: { kind: 'int' },
      stack: { kind: 'text', maxLength: 10_000 },
    },
    access: { signIn: 'optional', owns: {}, writes: ['error_reports'] },
  }),
})
