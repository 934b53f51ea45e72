import { action, controller } from './contract.ts'

export interface GuestReview {
  id?: number | string
  order_id?: string | number
  description_match_star?: number | string
  service_star?: number | string
  environment_star?: number | string
  location_star?: number | string
  cost_performance_star?: number | string
  recommend_star?: number | string
  content?: string
  imgs?: { surl: string; url?: string }[]
  date?: string
}

export interface LandlordAnswer {
  content?: string
  date?: string
}

/** One side of the exchange; `recomment` is "" while that side has not written. */
export interface ReviewParty<R> {
  info: { photo: string; nickname: string }
  recomment: R | '' | unknown[] | null
}

export interface ReviewExchange {
  houseInfo: { img: string; title: string }
  start_date: string
  end_date: string
  dayTotal: number | string
  tenant: ReviewParty<GuestReview>
  landlord: ReviewParty<LandlordAnswer>
}

export const userComment = controller('userComment', {
  /** type 1: by review id; type 2: by order id */
  getCommentDetail: action<ReviewExchange, string, { id: number | string; type: 1 | 2 | string | null }>({
    fields: { id: { kind: 'id', required: true }, type: { kind: 'flag', required: true } },
    access: { signIn: 'optional', owns: { id: "review of the user or of the user's house" }, writes: [] },
  }),
  /** `data`: id of the guest's review of the order, "" while there is none */
  getCommentId: action<number | string, string, { orderId: number | string }>({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as guest or landlord' }, writes: [] },
  }),
  /** the landlord's review of the stay */
  leaveMsg: action<undefined, string, { content: string; orderId: number | string; commentId?: number | string }>({
    // commentId names the guest's review this answers; it is checked against the order and reaches nothing else
    fields: { content: { kind: 'text', required: true }, orderId: { kind: 'id', required: true }, commentId: { kind: 'int' } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as landlord' }, writes: ['landlord_reviews', 'orders'] },
  }),
})
