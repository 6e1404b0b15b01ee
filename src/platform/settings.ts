// Settings outside the code, from Vite env variables (VITE_…) with defaults for the local shop server.
// They sit in the lowest layer so the platform, foundation and screens read them without the shell.
const env = import.meta.env ?? {}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
}

export const settings = {
  /** The shop server's base address; ends with "/". Default: the local shop server beside the app. */
  baseUrl: env.VITE_BASE_URL ?? '/api/',
  /** The shop's H5 site (agreement, privacy policy, …), shown in the web screen. */
  h5Host: env.VITE_H5_HOST ?? origin() + '/h5',
  /** The image storage (tool icons, default head picture). */
  imageHost: env.VITE_IMAGE_HOST ?? origin() + '/img',
  storeLink: env.VITE_STORE_LINK ?? 'itms-apps://itunes.apple.com/cn/app/id1500000000',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  wechatMpId: env.VITE_WECHAT_MP_ID ?? '',
  /** WeChat's web authorization page, for the app's web edition inside WeChat. */
  wechatAuthUrl: env.VITE_WECHAT_AUTH_URL ?? 'https://open.weixin.qq.com/connect/oauth2/authorize',
  wechatMiniId: env.VITE_WECHAT_MINI_ID ?? '',
  alipayLink: env.VITE_ALIPAY_LINK ?? 'alipays://platformapi/startapp',
  kefuPhone: env.VITE_KEFU_PHONE ?? '400-800-8888',
  recordNumber: env.VITE_RECORD_NUMBER ?? '',
}

/** The app's own version; the platform reports it, this is what the web build reports. */
export const APP_VERSION = '1.0.2'

/** Time-out of every exchange with the network: requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000
