// The landlord's and the tenant's guides: their topics in two groups, and the article each opens.
// The articles are plain text of our own; every page draws one of them by its page name.
import type { PageName } from '@/pages'

export interface ArticleSection {
  /** a step's name or a question; absent for a plain paragraph */
  heading?: string
  text: string
}

export interface Article {
  title: string
  sections: readonly ArticleSection[]
}

export type ArticlePage =
  | 'landlord_guide_rent_out'
  | 'landlord_guide_house-src'
  | 'landlord_guide_house-manage'
  | 'landlord_guide_order_manage'
  | 'landlord_guide_guest_reception'
  | 'landlord_guide_revenue_total'
  | 'landlord_guide_house_promote'
  | 'landlord_guide_dispute_process'
  | 'tenant_tenement'
  | 'tenant_find_house'
  | 'tenant_reserve'
  | 'tenant_pay'
  | 'tenant_order'
  | 'tenant_require'
  | 'tenant_remark'
  | 'tenant_collect'
  | 'tenant_discount'

export interface GuideTopic {
  title: string
  page: ArticlePage & PageName
}

export interface Guide {
  title: string
  groups: readonly (readonly GuideTopic[])[]
}

export const LANDLORD_GUIDE: Guide = {
  title: '房东指南',
  groups: [
    [
      { title: '出租流程', page: 'landlord_guide_rent_out' },
      { title: '房源发布', page: 'landlord_guide_house-src' },
      { title: '房源管理', page: 'landlord_guide_house-manage' },
      { title: '订单管理', page: 'landlord_guide_order_manage' },
      { title: '房客接待', page: 'landlord_guide_guest_reception' },
    ],
    [
      { title: '收入结算', page: 'landlord_guide_revenue_total' },
      { title: '房源推广', page: 'landlord_guide_house_promote' },
      { title: '纠纷处理', page: 'landlord_guide_dispute_process' },
    ],
  ],
}

export const TENANT_GUIDE: Guide = {
  title: '房客指南',
  groups: [
    [
      { title: '租房流程', page: 'tenant_tenement' },
      { title: '查找房间', page: 'tenant_find_house' },
      { title: '预订房间', page: 'tenant_reserve' },
      { title: '支付费用', page: 'tenant_pay' },
      { title: '订单管理', page: 'tenant_order' },
    ],
    [
      { title: '入住事宜', page: 'tenant_require' },
      { title: '入住点评', page: 'tenant_remark' },
      { title: '收藏房间', page: 'tenant_collect' },
      { title: '优惠信息', page: 'tenant_discount' },
      { title: '纠纷处理', page: 'landlord_guide_dispute_process' },
    ],
  ],
}

export const ARTICLES: Readonly<Record<ArticlePage, Article>> = {
  landlord_guide_rent_out: {
    title: '出租流程',
    sections: [
      {
        heading: '出租条件',
        text: '在栖遇出租房源，需要一个用中国大陆手机号注册的栖遇账号，并在“我”的个人资料中填写完整的真实信息。',
      },
      { heading: '发布房源', text: '切换到房东身份，在“新增房源”中按步骤填写基本信息、房源介绍、图片和规则价格，提交后等待审核。' },
      { heading: '管理房源', text: '审核通过的房源可以在“房源管理”中上线、下线，修改信息，并在房态日历中设置每日价格和不可订日期。' },
      { heading: '管理订单', text: '房客提交预订后，您会在“订单管理”中看到新订单，请及时接受或拒绝。' },
      { heading: '接待房客', text: '房客付款后，您可以看到房客的联系方式，请提前沟通入住时间并做好房间准备。' },
      { heading: '收入结算', text: '房客退房后，房费会按月结算到您在栖遇绑定的收款账户中。' },
    ],
  },
  'landlord_guide_house-src': {
    title: '房源发布',
    sections: [
      { text: '在个人中心切换为房东，点击“新增房源”，依次完成基本信息、房源介绍、房源图片和规则价格四个步骤。' },
      { text: '未完成的房源会保存为草稿，下次点击“新增房源”时可以接着填写。' },
      { text: '全部提交后，栖遇会对房源进行审核，审核通过后房源即可上线，房客就能搜索并预订。' },
    ],
  },
  'landlord_guide_house-manage': {
    title: '房源管理',
    sections: [
      { text: '如果房源未通过栖遇的审核，请按照审核意见修改图片或描述后重新提交，常见原因是图片不清晰或信息不完整。' },
      { text: '房源上线后，您仍可以修改房源介绍、图片、价格和入住规则，也可以随时下线暂停接单。' },
      { text: '在房态日历中可以为每一天单独设置价格，或把不方便接待的日子设为不可订。' },
    ],
  },
  landlord_guide_order_manage: {
    title: '订单管理',
    sections: [
      { text: '在栖遇，每一笔预订都需要房东确认：您可以在“订单管理”中接受或拒绝房客的预订申请。' },
      { text: '长时间未处理的预订会自动过期，房客需要重新预订，因此请尽快答复。' },
      { text: '接受后，房客完成付款，订单即为待入住；入住结束后双方可以互相点评。' },
    ],
  },
  landlord_guide_guest_reception: {
    title: '房客接待',
    sections: [
      { text: '付款前，请只通过栖遇的消息功能与房客沟通，不要在站外交易，以免您的权益得不到保障。' },
      { text: '房客付款后，栖遇会向您提供房客的联系方式，方便您约定入住时间、交接钥匙。' },
      { text: '热情、准时的接待会带来更好的点评，也会让更多房客选择您的房源。' },
    ],
  },
  landlord_guide_revenue_total: {
    title: '收入结算',
    sections: [
      { text: '房源的价格和押金由房东自行设定，可以按日期设置不同的价格。' },
      { text: '房东接受预订后，房客需在12小时内付款，款项先进入栖遇的担保账户，入住完成后再结算给房东。' },
      { text: '栖遇会从房东的收入中扣除10%作为技术服务费，其余部分按月结算到您的收款账户。' },
    ],
  },
  landlord_guide_house_promote: {
    title: '房源推广',
    sections: [
      { text: '完整、真实的描述最能打动房客：写清房间布局、设施、周边交通和入住要求，并上传明亮清晰的照片。' },
      { text: '及时回复房客的消息和预订，回复越快，房客越愿意下单。' },
      { text: '认真对待每一条点评，好的点评会让您的房源在栖遇上更受欢迎。' },
    ],
  },
  landlord_guide_dispute_process: {
    title: '纠纷处理',
    sections: [
      {
        heading: '联系不上房东怎么办？',
        text: '请先通过栖遇的消息给房东留言；若入住前仍联系不上，请拨打栖遇客服电话，我们会协助您联系或更换房源。',
      },
      {
        heading: '到达后没有房间或房东临时加价怎么办？',
        text: '请不要在站外补交任何费用，保留聊天记录并立即联系栖遇客服，核实后订单款项将全额退还。',
      },
      {
        heading: '房间与照片不符怎么办？',
        text: '请拍照留存并在入住当天联系栖遇客服，我们会与房东核实，并根据情况协调换房或退款。',
      },
      {
        heading: '房间不干净怎么办？',
        text: '请先与房东沟通重新打扫；问题未能解决时，拍照后联系栖遇客服处理。',
      },
      { text: '栖遇作为交易平台，会根据双方提供的证据公平处理纠纷，保障房东和房客的合法权益。' },
    ],
  },
  tenant_tenement: {
    title: '租房流程',
    sections: [
      { heading: '预订条件', text: '用手机号注册并登录栖遇，即可预订房源；入住人需提供真实的身份信息。' },
      { heading: '查找房源', text: '在首页选择城市，按日期、人数和筛选条件找到心仪的房源。' },
      { heading: '提交预订', text: '选好入住和退房日期，填写入住人，提交预订，等待房东确认。' },
      { heading: '支付费用', text: '房东接受后，请在规定时间内通过栖遇完成付款。' },
      { heading: '入住与点评', text: '按约定时间入住，退房后可以为这次入住写下点评。' },
    ],
  },
  tenant_find_house: {
    title: '查找房间',
    sections: [
      { text: '在栖遇首页选择城市或输入目的地，再设置入住日期和入住人数，即可看到可以预订的房源。' },
      { text: '通过出租类型、价格、位置和设施等筛选条件，可以更快地缩小范围，也可以按价格或评分排序。' },
      { text: '查看房源详情时，别忘了看看其他房客的点评，它们是判断房源好坏的重要参考。' },
    ],
  },
  tenant_reserve: {
    title: '预订房间',
    sections: [
      { text: '预订前需要先注册并登录栖遇账号。' },
      { text: '对房源有疑问时，可以在房源详情中点击“联系房东”，通过栖遇的消息与房东沟通。' },
      { text: '确认后提交预订申请；房东接受后，您再支付订金，预订即告完成。' },
    ],
  },
  tenant_pay: {
    title: '支付费用',
    sections: [
      { text: '房源价格由房东设定，会随节假日和旺淡季变化，请以下单时显示的价格为准。' },
      { text: '所有费用请通过栖遇支付，栖遇会保障您的资金安全，切勿向房东进行站外转账。' },
    ],
  },
  tenant_order: {
    title: '订单管理',
    sections: [
      { text: '在栖遇的“订单”中可以查看每一笔订单的状态，进行付款、取消或联系房东。' },
      { text: '如需修改日期或人数，请取消原订单后重新预订，或先与房东沟通。' },
      { text: '取消订单可能产生费用，具体以房源的退订规则为准，离入住日期越近，扣除的费用可能越多。' },
    ],
  },
  tenant_require: {
    title: '入住事宜',
    sections: [
      { text: '出发前请通过栖遇的消息与房东确认入住时间和交接方式，到达前再联系一次会更顺利。' },
      { text: '如果要带宠物入住，请提前询问房东是否允许。' },
      { text: '入住时若发现房间与照片明显不符，请及时拍照并联系栖遇客服。' },
    ],
  },
  tenant_remark: {
    title: '入住点评',
    sections: [
      { text: '退房后，您可以在订单中为这次入住打分并写下感受，还可以附上照片。' },
      { text: '真实的点评能帮助栖遇上的其他房客做出选择，也能帮助房东把房源做得更好。' },
    ],
  },
  tenant_collect: {
    title: '收藏房间',
    sections: [
      { text: '在栖遇看到喜欢的房源时，点击房源图片上的心形图标，即可把它加入收藏。' },
      { text: '收藏的房源可以在“我的收藏”中随时查看，再次点击心形图标即可取消收藏。' },
    ],
  },
  tenant_discount: {
    title: '优惠信息',
    sections: [
      { text: '栖遇会不定期推出优惠活动，并向用户发放优惠券。' },
      { text: '支付订金时可以选择使用优惠券，直接抵扣部分订金；邀请好友注册也能获得住宿基金。' },
    ],
  },
}
