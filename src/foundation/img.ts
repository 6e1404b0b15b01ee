// Scaled pictures from the image storage: the style suffix is appended to the server's address as is.
//
//   <img :src="img.w300(good.image)">    thumbnails, logos, list icons
//   <img :src="img.w600(good.image)">    two-column goods lists
//   <img :src="img.w1280(banner.image)"> banners, carousels, full-width backgrounds
//
// A missing address gives the empty text, so no request goes out for "undefined?x-oss-process=…".

function sized(style: string) {
  return (url: unknown): string => (typeof url === 'string' && url !== '' ? `${url}?x-oss-process=style/${style}` : '')
}

export const w300 = sized('w300')
export const w600 = sized('w600')
export const w1280 = sized('w1280')

export const img = { w300, w600, w1280 } as const
