/** What a browser test's server turns on beyond the production settings: the cashier that pays without money, the SMS inbox. */
export const DEMO_SWITCHES = { DEV_CASHIER: '1', DEV_SMS_INBOX: '1' } as const
