import type { Kysely } from 'kysely'
import { hashPassword } from '../../features/accounts/rules.ts'
import { lookupHash, sealIdNumber } from '../../features/profile/rules/identity.ts'
import { ALIPAY } from '../../features/payouts/rules.ts'
import { UPLOADS_URL_PREFIX } from '../../features/uploads/rules.ts'
import { fileStoreFor } from '../../storage/store.ts'
import type { ServerSettings } from '../../settings.ts'
import type { Database } from '../schema.ts'

export const DEMO_GUEST = { id: 1, phone: '13800000001', userName: '栖遇0001', nickname: '栖遇旅人' }
export const DEMO_LANDLORD = { id: 2, phone: '13800000002', userName: '栖遇0002', nickname: '栖遇房东' }
const DEMO_LANDLORD_ID_NUMBER = '510104199001010027'
const DEMO_LANDLORD_ALIPAY = 'linqi@example.com'

/** Launch advertisement, drawn here so a fresh installation needs no picture files. */
function launchPicture(): string {
  // The viewBox has the same size as the picture, so the coordinates below are plain pixels of a
  // 750 by 1334 image.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffb36b"/>
      <stop offset="0.55" stop-color="#f46800"/>
      <stop offset="1" stop-color="#9c3d00"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#sky)"/>
  <circle cx="560" cy="300" r="110" fill="#fff3e0" opacity="0.85"/>
  <path d="M0 980 L180 760 L330 900 L470 700 L750 990 L750 1334 L0 1334 Z" fill="#7a2f00" opacity="0.55"/>
  <path d="M0 1080 L220 900 L420 1040 L600 930 L750 1020 L750 1334 L0 1334 Z" fill="#4d1d00" opacity="0.7"/>
  <g fill="#fff" font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, sans-serif" text-anchor="middle">
    <text x="375" y="560" font-size="96" font-weight="700">栖遇短租</text>
    <text x="375" y="640" font-size="36" opacity="0.9">住进当地人的家</text>
  </g>
</svg>
`
}

export async function seedAccounts(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  // A fixed moment keeps the seed identical between runs.
  const seededAt = Date.UTC(2024, 0, 1)
  const guestHash = await hashPassword(settings.demoPasswords.guest)
  const landlordHash = await hashPassword(settings.demoPasswords.landlord)

  // One insert per row: SQLite fills a column missing from one row of a multi-row insert with
  // null, not with its default.
  const users = [
    {
      id: DEMO_GUEST.id,
      phone: DEMO_GUEST.phone,
      user_name: DEMO_GUEST.userName,
      nickname: DEMO_GUEST.nickname,
      password_hash: guestHash,
      sex: 1,
      phone_verified: 1,
      invite_code: 'QIYU0001',
      created_at: seededAt,
      // Signed in before, so the demo sign-in goes straight back to the app.
      last_login_at: seededAt,
    },
    {
      id: DEMO_LANDLORD.id,
      phone: DEMO_LANDLORD.phone,
      user_name: DEMO_LANDLORD.userName,
      nickname: DEMO_LANDLORD.nickname,
      password_hash: landlordHash,
      sex: 0,
      phone_verified: 1,
      true_name: '林栖',
      // sealed here: the number in clear never reaches the database file
      id_card_sealed: sealIdNumber(settings.secrets.idCardKey, DEMO_LANDLORD_ID_NUMBER),
      id_card_hash: lookupHash(settings.secrets.lookupKey, 'id', DEMO_LANDLORD_ID_NUMBER),
      id_verified: 1,
      is_landlord: 1,
      invite_code: 'QIYU0002',
      created_at: seededAt,
      last_login_at: seededAt,
    },
  ]
  for (const user of users) await db.insertInto('users').values(user).execute()
  // The landlord's income is paid out somewhere, so his settlement shows payout dates.
  await db
    .insertInto('payout_accounts')
    .values({
      user_id: DEMO_LANDLORD.id,
      account_type: ALIPAY,
      account_number: DEMO_LANDLORD_ALIPAY,
      account_sealed: null,
      account_hash: lookupHash(settings.secrets.lookupKey, 'alipay', DEMO_LANDLORD_ALIPAY),
      true_name: '林栖',
      is_default: 1,
      created_at: seededAt,
    })
    .execute()

  await fileStoreFor(settings).put('uploads/ads/launch.svg', Buffer.from(launchPicture()), 'image/svg+xml')
  await db
    .insertInto('ads')
    .values({
      kind: 'launch',
      img: `${UPLOADS_URL_PREFIX}ads/launch.svg`,
      boot_page_time1: 1500,
      boot_page_time2: 2000,
      created_at: seededAt,
    })
    .execute()
}
