// Static sites on the same port: the built client (dist/) at "/" when it exists, and the small
// H5 site (agreement, privacy policy, about us, activity rules, merchant page) at /h5/.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppContext } from '../context'
import { bannersOf } from '../services/catalogue'
import { HOME_BANNER_TYPE } from './ware'
import { pagePolicy } from '../plugins/security'

const h5Dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'h5')

/** Built files carry a content hash in their names: they never change under the same name. */
const FOREVER = 'public, max-age=31536000, immutable'

/** The app's request time-out, which an early request keeps too. */
const REQUEST_TIMEOUT_MS = 60000

/** The suffix of the app's full-width pictures (its `w1280`): the page asks for the same address. */
const W1280 = '?x-oss-process=style/w1280'

/** Headers of the app's requests (the early ones are sent alike). */
export const APP_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' }

/**
 * A script for the page's head. For the screen named in the address it starts that screen's
 * first data request at once instead of after the app's code has loaded: the home data, or a
 * good's details. The app's transport takes the early answer for its first request to the same
 * address. On the home tab the first banner picture (the largest thing it draws) is preloaded
 * too, at the address the home tab builds, so each is fetched once.
 *
 * It also chooses the page's launch shell (`window.__shell`, drawn by the page's body): the home
 * frame with that banner, or the details frame, whose picture is the first one of the early
 * details answer. A failed or refused early answer, or a picture that does not load, takes the
 * shell away at once, so the shell never stands for something the app will not draw.
 */
export function headScript(picture: string): string {
  const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  return '<script>(function(){var h=location.hash.replace(/^#\\/?/,""),i=h.indexOf("?"),p=i<0?h:h.slice(0,i),q={},u,k,d=document.documentElement;'
    + '(i<0?"":h.slice(i+1)).split("&").forEach(function(kv){var j=kv.indexOf("=");if(j>0)try{q[kv.slice(0,j)]=decodeURIComponent(kv.slice(j+1))}catch(x){}});'
    + 'if(!p||p==="pages/main/home"){u="/api/shop/home";k="home";'
    + (picture
      ? 'var l=document.createElement("link");l.rel="preload";l.as="image";l.href=' + js(picture) + ';'
        + 'l.setAttribute("fetchpriority","high");document.head.appendChild(l)'
      : '')
    + '}else if(p==="pageMall/wares/wareDetails"&&q.wareId){u="/api/goods/detail?goodsId="+encodeURIComponent(q.wareId);k="ware"}'
    + 'if(!u)return;'
    // `ready` settles once the shell's picture is asked for (or there is none): the screen's code
    // is preloaded after it, so the picture does not queue behind files the app cannot run yet.
    + 'var t,s=window.__shell={hero:k==="home"?' + js(picture) + ':"",ready:new Promise(function(r){t=r}),'
    + 'off:function(){d.removeAttribute("data-shell");t()},'
    + 'show:function(a){s.hero=a;var g=document.getElementById("shell-hero");if(g){g.src=a;t()}}};'
    + 'if(k==="home")t();'
    + 'if(k!=="home"||s.hero)d.setAttribute("data-shell",k);'
    // Given up after the app's own request time-out, so a request that never answers ends as the app's would.
    + 'var c=window.AbortController?new AbortController():null;if(c)setTimeout(function(){c.abort()},' + REQUEST_TIMEOUT_MS + ');'
    + 'var e=window.__early={},f=e[u]=fetch(u,{credentials:"include",headers:' + js(APP_HEADER) + ',signal:c?c.signal:undefined});'
    // The shell reads a copy of the answer; the app reads the answer itself.
    + 'f.then(function(r){return r.clone().json()}).then(function(b){var o=b&&b.code===200&&b.data;'
    + 'if(!o||typeof o!=="object")return s.off();if(k!=="ware")return;'
    + 'var a=Array.isArray(o.images)&&typeof o.images[0]==="string"&&o.images[0]||typeof o.image==="string"&&o.image;'
    + 'if(a)s.show(a+' + js(W1280) + ');else s.off()},function(){s.off()})'
    + '})()</script>'
}

export default async function siteRoutes(app: FastifyInstance, { distDir, ctx }: { distDir: string; ctx: AppContext }) {
  await app.register(fastifyStatic, { root: h5Dir, prefix: '/h5/', decorateReply: false, index: ['index.html'] })
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/'))
  const dist = resolve(distDir)
  const indexFile = join(dist, 'index.html')
  if (!existsSync(indexFile)) return
  const assets = join(dist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => { reply.header('cache-control', path.startsWith(assets) ? FOREVER : 'no-cache') },
  })
  // The page itself is read once; the banner address depends on the data. Its policy names the
  // hashes of its inline scripts, the head script included.
  const page = readFileSync(indexFile, 'utf8')
  const index = async (req: FastifyRequest, reply: FastifyReply) => {
    const first = (await bannersOf(ctx.db, HOME_BANNER_TYPE))[0]
    const picture = first ? ctx.images.url(req, first.image) : ''
    const html = page.replace('</title>', '</title>\n    ' + headScript(picture && picture + W1280))
    return reply.header('cache-control', 'no-cache').header('content-security-policy', pagePolicy(ctx, html)).type('text/html; charset=utf-8').send(html)
  }
  app.get('/', index)
  app.get('/index.html', index)
}
