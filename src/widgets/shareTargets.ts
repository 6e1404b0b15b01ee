// The share targets of the share panels (shareAlert, merchantShare), in the order of the index
// they raise with `share`: 0 WeChat chat, 1 WeChat Moments, 2 QQ.
export const SHARE_TARGETS = [
  { name: '微信', icon: 'static/img/ic_share_wechat.png' },
  { name: '朋友圈', icon: 'static/img/ic_share_moments.png' },
  { name: 'QQ', icon: 'static/img/ic_share_qq.png' },
] as const
