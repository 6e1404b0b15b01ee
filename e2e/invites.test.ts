// A shopper's own invitation link, tried in the browser: the link the invitation screen shares opens
// the H5 registration page, a newcomer registers there, and the shopper's screen counts them and,
// once the shop's processes have run, shows the points for them.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { INVITE_REGISTER_POINTS } from '../server/services/processes'
import { logInAs, openBrowser, phonePage, screen, shopApi as api, shot, smsCode, startShop, type Shop } from './support'

/**
 * Two phone pages play the two people, each in its own context so that their logins stay apart.
 * The shopper's figures are read from the API before anything happens, and later screens are
 * compared with those figures plus one registration. Order matters: the link must be fetched
 * before the newcomer can register, and the points follow only after the shop's clock has been
 * moved on. The second test stands alone and uses another mobile number, so neither depends on the
 * other's registration.
 */
const INVITATION = 'pageMine/invitation/invitation'
/**
 * Points are stored in hundredths like money, so the same formatting serves both: 1250 shows as
 * 12.50.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Besides transitions it waits for pictures; complete also turns true for a picture that failed,
 * so a broken one cannot hang the test.
 */
const settled = (page: Page) => page.waitForFunction(() =>
  !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')
  && [...document.querySelectorAll<HTMLImageElement>('.page img')].every((i) => i.complete))

describe('a shopper\'s own invitation link', () => {
  let shop: Shop
  let browser: Browser

  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('registers a newcomer the shopper then counts, and credits the shopper\'s points', async () => {
    const shopper = await phonePage(browser, shop)
    await logInAs(shopper.context)
    // The baseline for both later comparisons, so it has to be read before the newcomer registers.
    const was = await api(shopper.context, 'get', 'user/inviteShare/home')
    assert.ok(was.inviteCount > 0, 'the demo shopper has brought someone in the seeded history')
    assert.ok(was.obtainIntegral > 0)

    // The link the share popup hands out.
    await shopper.page.goto(`/#/${INVITATION}`)
    const v = screen(shopper.page, INVITATION)
    await v.locator('[data-test="inviteCount"]', { hasText: String(was.inviteCount) }).waitFor()
    // The link is taken from the answer to the share popup's request, so listening must begin
    // before the tap that sends it.
    const info = shopper.page.waitForResponse((r) => r.url().includes('/api/user/inviteShare/info?type=1'))
    await v.locator('[data-test="openShare"]').click()
    const link = String((await (await info).json()).data.url)
    await shopper.page.locator('.share-alert [data-test="shareCancel"]').click()
    assert.equal(new URL(link).origin, shop.url)
    assert.equal(new URL(link).pathname, '/h5/register.html')

    // A newcomer opens it.
    const mobile = '13900005678'
    const newcomer = await phonePage(browser, shop)
    const p = newcomer.page
    await p.goto(link)
    await p.getByText('注册沐澄阁').waitFor()
    await shot(p, 'invites-register')
    await p.locator('#mobile').fill(mobile)
    await p.locator('#send').click()
    await p.locator('#message', { hasText: '验证码已发送' }).waitFor()
    // The code exists only once the server has handled the request, which the message awaited
    // above confirms.
    await p.locator('#code').fill(await smsCode(shop, mobile))
    await p.locator('#password').fill('abc12345')
    await shot(p, 'invites-register-filled')
    await p.locator('#submit').click()
    await p.getByText('注册成功').waitFor()
    await shot(p, 'invites-register-done')
    assert.deepEqual(newcomer.errors, [])

    // The shopper's screen counts one more.
    await shopper.page.goto('about:blank')
    await shopper.page.goto(`/#/${INVITATION}`)
    await v.locator('[data-test="inviteCount"]', { hasText: String(was.inviteCount + 1) }).waitFor()
    // hasText accepts any text containing the number, so 4 would also be found in 14. The pattern
    // ties the figure to the words on both sides.
    assert.match(await v.locator('[data-test="inviteCount"]').innerText(), new RegExp(`成功邀请\\s*${was.inviteCount + 1}\\s*人`))
    await settled(shopper.page)
    await shot(shopper.page, 'invites-counted')

    // The processes credit the registration.
    const r = await fetch(`${shop.url}/api/dev/clock/advance`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: 60 * 1000 }) })
    // Moving the shop's clock 60 seconds ahead lets its timed processes run without the test
    // sitting through the minute.
    assert.equal((await r.json()).code, 200)
    const points = yuan(was.obtainIntegral + INVITE_REGISTER_POINTS)
    await shopper.page.goto('about:blank')
    await shopper.page.goto(`/#/${INVITATION}`)
    await v.locator('[data-test="obtainIntegral"]', { hasText: points }).waitFor()
    // The dot is escaped so that it matches only a decimal point; toFixed yields just one, so a
    // single replace is enough.
    assert.match(await v.locator('[data-test="obtainIntegral"]').innerText(), new RegExp(`获得积分\\s*${points.replace('.', '\\.')}\\s*积分`))
    await settled(shopper.page)
    await shot(shopper.page, 'invites-points')
    assert.deepEqual(shopper.errors, [])
    await newcomer.context.close()
    await shopper.context.close()
  })

  it('a link with a broken code registers nobody and says why, as plain text', async () => {
    const { context, page, errors } = await phonePage(browser, shop)
    const mobile = '13900005679'
    // Encoding keeps the markup together as one ref value, which reaches the page intact.
    await page.goto(`/h5/register.html?ref=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    await page.locator('#mobile').fill(mobile)
    await page.locator('#send').click()
    await page.locator('#message', { hasText: '验证码已发送' }).waitFor()
    await page.locator('#code').fill(await smsCode(shop, mobile))
    // The remaining fields are filled in properly, with a real SMS code, so the refusal can only
    // come from the invitation.
    await page.locator('#password').fill('abc12345')
    await page.locator('#submit').click()
    await page.locator('#message', { hasText: '邀请链接已失效，请向好友重新获取' }).waitFor()
    // The page has no pictures of its own, so a single img would mean the ref had been drawn as
    // markup.
    assert.equal(await page.locator('img').count(), 0)
    assert.ok(await page.locator('#form').isVisible())
    await shot(page, 'invites-register-refused')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
