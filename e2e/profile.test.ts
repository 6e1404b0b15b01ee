// Account pages of the demo shopper in the browser: editing the profile with a new head picture.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, startShop, type Shop, screen, logInSession, onScreen } from './support'

/**
 * Drives the mine tab and the pages reached from it in a browser, against a shop started once for
 * the whole suite. The shop, browser and picture file are shared, while each test opens its own
 * page with phonePage and logs in through openMine. Whatever one test saves stays in the shop for
 * the next, so the order of the tests matters. Results are checked on the screen and then again
 * through the shop's API, its database or the page's local storage. Each test finishes by
 * requiring the error list from phonePage to be empty.
 */
const demo = demoAccounts({})
const MINE = 'pages/main/mine'
const INFO = 'pageMine/mine/personalInfo'
const FEEDBACK = 'pages/setting/feedback'
const MESSAGES = 'pageMine/mine/msgNotification'
const SETTING = 'pages/setting/setting'
const CANCEL = 'pages/setting/accountCancellation'
const HOME = 'pages/main/home'
/**
 * The callback runs inside the browser and cannot see variables of this process, so the key
 * travels as an argument. The result is the raw stored text, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)


/** The mine tab of the logged-in shopper, once their profile has shown. */
async function openMine(page: Page, shop: Shop) {
  await logInSession(page, shop, demo.shopperMobile, demo.password)
  await page.goto('/#/' + MINE)
  await onScreen(page, MINE)
  const mine = screen(page, MINE)
  // The nickname element can exist before the profile has arrived, so this waits for a character
  // that is not white space. The returned locator is looked up afresh at each use, which is why
  // the first test can use it again after leaving the tab and coming back.
  await mine.locator('[data-test="nickname"]', { hasText: /\S/ }).waitFor()
  return mine
}

describe('profile pages', () => {
  let shop: Shop
  let browser: Browser
  let picture: string
  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    // A fresh temporary directory for each run keeps parallel runs from overwriting each other's
    // picture.
    picture = join(mkdtempSync(join(tmpdir(), 'profile-e2e-')), 'head.png')
    // The width of 120 is relied on later: the upload test recognises its own picture by a natural
    // width of 120.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#2f7d5b"/><circle cx="60" cy="48" r="22" fill="#fff"/><rect x="24" y="78" width="72" height="30" rx="15" fill="#fff"/></svg>'
    writeFileSync(picture, await sharp(Buffer.from(svg)).png().toBuffer())
  })
  // The optional calls cover a failed before hook, which leaves these variables unset. The browser
  // closes first so that no open page is still calling the shop when it stops.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('the shopper changes the nickname and uploads a head picture; the mine tab shows both after saving', async () => {
    const { page, errors } = await phonePage(browser, shop)
    const mine = await openMine(page, shop)
    await mine.locator('[data-test="nickname"]').click()
    await onScreen(page, INFO)
    const info = screen(page, INFO)
    // Only this line waits. The three assertions below read the rows once without retrying, so
    // they depend on the profile having been shown by now.
    await info.locator('[data-row="nickname"]', { hasText: '澄心品茗' }).waitFor()
    assert.equal(await info.locator('[data-row="gender"]').innerText(), '女')
    assert.equal(await info.locator('[data-row="birthday"]').innerText(), '1990-03-07')
    assert.equal(await info.locator('[data-row="city"]').innerText(), '浙江省杭州市西湖区')
    await shot(page, 'profile-info-loaded')

    await info.locator('[data-row="nickname"]').click()
    const field = info.locator('input[name="nickname"]')
    assert.equal(await field.getAttribute('placeholder'), '请输入昵称')
    // Nine characters go in and eight remain, which pins the length limit of the field. The
    // shorter name filled in afterwards is the one that gets saved.
    await field.fill('品茶的小澄同学很长')
    assert.equal(await field.inputValue(), '品茶的小澄同学很')
    await field.fill('品茶小澄')

    await info.locator('.info__row--head').click()
    await info.getByText('从手机相册选择').waitFor()
    await shot(page, 'profile-info-picture-panel')
    // Listening starts together with the click, because a file chooser that opens before anyone
    // waits for it would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), info.getByText('从手机相册选择').click()])
    // The promise is created before the file is set and awaited after it, so even a very quick
    // upload response is caught.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/img') && r.request().method() === 'POST')
    await chooser.setFiles(picture)
    assert.equal((await uploaded).status(), 200)
    // Waits until the picture on the page points at the uploaded file on the server, and not at a
    // local preview or the former picture.
    await page.waitForFunction(() => /\/img\/upload\/\d+\/.+\.png$/.test((document.querySelector('.page[data-route="pageMine/mine/personalInfo"] .info__head') as HTMLImageElement | null)?.src ?? ''))
    const head = await info.locator('.info__head').getAttribute('src')
    // A picture that fails to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    assert.ok(await info.locator('.info__head').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 120))
    await shot(page, 'profile-info-edited')

    // The region panel: province, city, district.
    await info.locator('[data-row="city"]').click()
    const region = info.locator('.city-selector')
    await region.locator('.city-selector__row', { hasText: '北京市' }).click()
    // The same name is tapped twice on purpose: first as the province, then as the city below it.
    // That is why the row later reads 北京市 twice before 朝阳区.
    await region.locator('.city-selector__row', { hasText: '北京市' }).click()
    await region.locator('.city-selector__row', { hasText: '朝阳区' }).click()
    await info.locator('[data-row="city"]', { hasText: '北京市北京市朝阳区' }).waitFor()
    assert.equal(await region.isVisible(), false)

    // The date picker opens on the current birthday; the next day of the month is chosen.
    await info.locator('[data-row="birthday"]').click()
    // Columns count from 0, so index 2 is the day, after year and month.
    const days = page.locator('.van-picker', { hasText: '生日' }).locator('.van-picker-column').nth(2)
    // Waiting for 07 to be selected proves that the picker has settled on the stored birthday.
    // Only then does tapping 08 turn 1990-03-07 into 1990-03-08.
    await days.locator('.van-picker-column__item--selected', { hasText: '07' }).waitFor()
    await days.locator('.van-picker-column__item', { hasText: '08' }).click()
    await page.locator('.van-picker', { hasText: '生日' }).locator('.van-picker__confirm').click()
    await info.locator('[data-row="birthday"]', { hasText: '1990-03-08' }).waitFor()

    // The gender picker opens on "男" although the shopper is "女".
    await info.locator('[data-row="gender"]').click()
    // Confirming without touching the column takes the preselected entry, so the row changes to 男
    // and the saved profile has sex 1.
    await page.locator('.van-picker', { hasText: '性别' }).locator('.van-picker__confirm').click()
    await info.locator('[data-row="gender"]', { hasText: '男' }).waitFor()

    await info.getByRole('button', { name: '保存' }).click()
    await onScreen(page, MINE)
    await mine.locator('[data-test="nickname"]', { hasText: '品茶小澄' }).waitFor()
    // The src property is the resolved address, while head was read as the plain attribute. They
    // match only if the attribute already held a full address.
    await page.waitForFunction((src) => (document.querySelector('.page[data-route="pages/main/mine"] [data-test="avatar"]') as HTMLImageElement | null)?.src === src, head)
    // page.request shares cookies with the page, so this reads the same shopper's profile from the
    // server and shows that the edits were stored, not merely displayed.
    const profile = await (await page.request.get(shop.url + '/api/user/info')).json()
    assert.equal(profile.data.nickname, '品茶小澄')
    assert.equal(profile.data.headImage, head)
    assert.equal(profile.data.sex, 1)
    assert.equal(profile.data.birthday, '1990-03-08')
    assert.equal(profile.data.areaCode, '110105')
    await shot(page, 'profile-mine-after-save')
    assert.deepEqual(errors, [])
  })
  it('the shopper sends feedback with two pictures, one deleted first; the shop keeps the text, the picture and the contact', async () => {
    const { page, errors } = await phonePage(browser, shop)
    const mine = await openMine(page, shop)
    await mine.getByText('建议反馈').click()
    await onScreen(page, FEEDBACK)
    const fb = screen(page, FEEDBACK)
    const submit = fb.getByRole('button', { name: '提交' })
    // The button is grey while the text is empty yet still takes taps: the tap below must bring up
    // the prompt for content.
    assert.equal(await submit.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(204, 204, 204)')
    await submit.click()
    await page.getByText('请输入反馈内容', { exact: true }).waitFor()

    await fb.locator('textarea[name="feed"]').fill('希望增加更多白茶的品种，包装也可以更精致一些。')
    assert.equal(await submit.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(104, 53, 51)')
    for (let i = 0; i < 2; i++) {
      await fb.locator('[data-test="addPicture"]').click()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), fb.getByText('从手机相册选择').click()])
      await chooser.setFiles(picture)
      // Waits for the picture of this round, index 0 and then 1, so the second upload starts only
      // after the first is on the page.
      await fb.locator('[data-test="picture"]').nth(i).waitFor()
    }
    await fb.locator('input[name="mobile"]').fill('13800000001')
    await shot(page, 'profile-feedback-filled')
    // The address of the second picture is read before the deletion, because afterwards it has
    // moved to index 0.
    const kept = await fb.locator('[data-test="picture"] img').nth(1).getAttribute('src')
    await fb.locator('[data-test="deletePicture"]').first().click()
    assert.equal(await fb.locator('[data-test="picture"]').count(), 1)

    // The app-wide repeat-tap window of the delete tap is over before a person reaches 提交.
    await page.waitForTimeout(600)
    await submit.click()
    await page.getByText('发送成功').waitFor()
    await shot(page, 'profile-feedback-sent')
    await onScreen(page, MINE)
    const db = new Database(shop.dbFile)
    // The highest feedback_id is the entry just sent. The connection is closed before the
    // assertions, so a failing one does not leave it open.
    const row = db.prepare('SELECT content, images, mobile FROM feedback ORDER BY feedback_id DESC LIMIT 1').get() as Record<string, string>
    db.close()
    assert.equal(row.content, '希望增加更多白茶的品种，包装也可以更精致一些。')
    // The table keeps a JSON array of paths without the leading part of the address: a src ending
    // in /img/upload/7/a.png would be stored as upload/7/a.png.
    assert.deepEqual(JSON.parse(row.images), [kept!.slice(kept!.indexOf('upload/'))])
    assert.equal(row.mobile, '13800000001')
    assert.deepEqual(errors, [])
  })
  it('the shopper reads the messages from the mine tab: own and everyone\'s, newest first, each with its kind icon and time', async () => {
    const { page, errors } = await phonePage(browser, shop)
    const mine = await openMine(page, shop)
    await mine.locator('[data-test="message"]').click()
    await onScreen(page, MESSAGES)
    const list = screen(page, MESSAGES)
    // Waiting for the second entry matters because count() does not wait and could otherwise run
    // on a half-filled list.
    await list.locator('[data-test="message"]').nth(1).waitFor()
    assert.equal(await list.locator('[data-test="message"]').count(), 2)
    const first = list.locator('[data-test="message"]').first()
    assert.equal(await first.locator('.msg__title').innerText(), '优惠券即将到期')
    assert.match(await first.locator('.msg__time').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    assert.match(await first.locator('.msg__icon').getAttribute('src') ?? '', /ic_msg_a/)
    assert.match(await list.locator('.msg__icon').nth(1).getAttribute('src') ?? '', /ic_msg_b/)
    assert.ok(await first.locator('.msg__icon').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    // two messages: once the page has ended, neither the loading text nor the end text shows
    await list.getByText('上拉加载...').waitFor({ state: 'hidden' })
    assert.equal(await list.getByText('客官').count(), 0)
    await shot(page, 'profile-messages')
    assert.deepEqual(errors, [])
  })
  // Last: it ends the demo shopper's account.
  it('the shopper cancels the account from settings after typing the phrase and confirming; the login is gone for good', async () => {
    const { page, errors } = await phonePage(browser, shop)
    const mine = await openMine(page, shop)
    await mine.locator('[data-test="setting"]').click()
    await onScreen(page, SETTING)
    await screen(page, SETTING).locator('[data-test="cancellation"]').click()
    await onScreen(page, CANCEL)
    const c = screen(page, CANCEL)
    const button = c.getByRole('button', { name: '注销' })
    // Half of the phrase must not be enough: the button stays grey and a tap only shows the
    // reminder to read the rules.
    await c.locator('input[name="agree"]').fill('同意')
    assert.equal(await button.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(204, 204, 204)')
    await button.click()
    await page.getByText('请仔细阅读上述规则').waitFor()
    await page.getByText('请仔细阅读上述规则').waitFor({ state: 'hidden' })
    await c.locator('input[name="agree"]').fill('同意注销')
    assert.equal(await button.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(104, 53, 51)')
    await shot(page, 'profile-cancellation-typed')
    await button.click()
    await page.getByText('注销后该账号将清空数据并不可登录').waitFor()
    // Lets the dialog's animations finish, so that the screenshot shows it at rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot(page, 'profile-cancellation-confirm')
    await page.locator('.mc-box__btn--main').click()
    await onScreen(page, HOME)
    assert.equal(await stored(page, 'isLogin'), 'false')
    assert.equal(await stored(page, 'token'), '""')
    assert.equal((await (await page.request.get(shop.url + '/api/user/info')).json()).code, 10000)
    // These are the credentials openMine logged in with, so the refusal comes from the state of
    // the account and not from a wrong password.
    const again = await page.request.post(shop.url + '/api/user/login/password', { data: { mobile: demo.shopperMobile, password: demo.password } })
    assert.equal((await again.json()).msg, '该账号已注销或被禁用')
    assert.deepEqual(errors, [])
  })
})
