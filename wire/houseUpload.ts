import { action, controller } from './contract.ts'

/** err 0: no unfinished listing; otherwise the landlord's newest draft and its next step. */
export interface UnpublishedHouse {
  step: string
  houseId: number
}

export const houseUpload = controller('houseUpload', {
  haveUnpublished: action<UnpublishedHouse | undefined>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
})
