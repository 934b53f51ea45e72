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

/** The six categories of a guest's review, 1 to 5 stars each. */
export const STAR_FIELDS = [
  'description_match_star',
  'service_star',
  'environment_star',
  'location_star',
  'cost_performance_star',
  'recommend_star',
] as const

export type StarField = (typeof STAR_FIELDS)[number]

export interface LeaveMsgFields {
  content: string
  orderId: number | string
  commentId?: number | string
  /** the guest's: star[description_match_star]=5, … */
  star?: Partial<Record<StarField, number | string>>
  /** the guest's photo ids from upCommentImgs, as imgs[] */
  imgs?: (number | string)[]
}

/** An entry of "我的点评"; `status` the order state as text. */
export interface CommentListEntry {
  /** the guest's review; "" while only the landlord's is in */
  commentId: number | string
  /** the stay's order, by which a line without the guest's review opens the landlord's */
  orderId?: number
  title: string
  start_date: string
  end_date: string
  status: string
}

export const userComment = controller('userComment', {
  /** type 1: by review id; type 2: by order id */
  getCommentDetail: action<ReviewExchange, string, { id: number | string; type: 1 | 2 | string | null }>()({
    fields: { id: { kind: 'id', required: true }, type: { kind: 'flag', required: true } },
    access: { signIn: 'optional', owns: { id: "review of the user or of the user's house" }, writes: [] },
  }),
  /**
   * `data`: for the order's landlord the id of the guest's review, "" while there is none; for
   * its guest the id of the review form, which photos are uploaded against
   */
  getCommentId: action<number | string, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as guest or landlord' }, writes: ['review_drafts'] },
  }),
  /** the guest's review (six stars, text, photos) or the landlord's review of the stay */
  leaveMsg: action<undefined, string, LeaveMsgFields>()({
    fields: {
      // room for 500 characters of any width; the length is counted in characters after the cut
      content: { kind: 'text', required: true, maxLength: 2000 },
      orderId: { kind: 'id', required: true },
      // the guest's review form or, for the landlord, the guest's review: either is checked against the order, as sent
      commentId: { kind: 'text', maxLength: 20 },
      star: { kind: 'record' },
      imgs: { kind: 'list' },
    },
    access: {
      signIn: 'required',
      owns: { orderId: 'order of the user as guest or landlord' },
      writes: ['landlord_reviews', 'reviews', 'review_pictures', 'review_uploads', 'orders', 'houses', 'notices'],
    },
  }),
  /** role -1: reviews of the user's stays as guest, 1: as landlord */
  getCommentList: action<CommentListEntry[], string, { role: -1 | 1 | string }>()({
    fields: { role: { kind: 'flag', required: true, maxLength: 4 } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
})
