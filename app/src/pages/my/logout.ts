/** What the backend looks at before it cancels an account; the page only shows them. */
export const CANCELLATION_CONDITIONS: { title: string; text: string }[] = [
  { title: '1.账号处于安全状态', text: '账号两周内未发生改密、改绑等敏感操作。' },
  { title: '2.账号财产已结清', text: '账号内没有需要支付的费用。' },
  { title: '3.村委服务已结束', text: '你发起的相关报修整改都已处理结束，没有进行中的物业服务。' },
  { title: '4.解绑乡村内的房产', text: '注销前请您将名下所有的房间进行解绑，以免在他人绑定是查询到您的个人信息。' },
]

export const NOT_AGREED = '请阅读并同意相关协议'
