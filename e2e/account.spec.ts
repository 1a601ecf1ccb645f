// Sign-in and the account: registration, login, the my tab, profile, feedback, the web viewer, logout.
import { deflateSync } from 'node:zlib'
import type { APIRequestContext, Page } from '@playwright/test'
import { API, auth, codeSentAfter, freshBuyer, freshPhone, logIn, register, resendAllowed, startSignedIn } from './buyerApi.ts'
import { test, expect, topScreen, screen } from './fixtures.ts'

/** Logs in through the login screen that is on top. */
async function loginOnScreen(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  const login = screen(page, 'pages/login/login')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  // Taken before the tap, so the code this tap sends cannot be older than it. The extra second
  // leaves room for a send time slightly behind this clock.
  const asked = Date.now() - 1000
  // The phone may have asked for a code moments ago, as in the registration case, so this has to
  // come before the tap that asks for the next one.
  await resendAllowed(request, phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The seconds are left open because the countdown keeps ticking while the check retries.
  await expect(login.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
  await login.getByPlaceholder('请输入手机验证码').fill(await codeSentAfter(request, phone, asked))
  // Names match by substring unless exact is set, so without it any button whose label merely
  // contains 登录 would match too.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
}

/** A 2×2 PNG, drawn here. */
function tinyPng(): Buffer {
  // One CRC-32 remainder for each byte value: eight shifts to the right, with the reversed
  // polynomial mixed in whenever the bit shifted out is 1. For n = 128, seven shifts leave 1 and
  // the eighth gives 0xedb88320; for n = 0 the entry stays 0.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    // The low byte of the running value, mixed with the next input byte, picks the table entry,
    // and the other three bytes move down by one. The start value of all ones makes leading zero
    // bytes count as well.
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // Bitwise operators give signed 32-bit numbers in JavaScript. The unsigned shift makes the
    // result non-negative, and writeUInt32BE throws on a negative one.
    return (c ^ 0xffffffff) >>> 0
  }
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data, so every chunk is 12 bytes longer than its data: 25 bytes
  // for the 13-byte header, and 12 for the empty end chunk.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Buffer.alloc fills with zeros, and the last three bytes stay that way: standard compression,
  // standard filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  // Each row is a filter byte (0, unfiltered) and two pixels of three bytes, so 7 bytes a row and
  // 14 in all. Three pixels are yellow (255, 209, 0) and the bottom right one is dark grey (34,
  // 34, 34).
  const rows = Buffer.from([0, 255, 209, 0, 255, 209, 0, 0, 255, 209, 0, 34, 34, 34])
  // The fixed PNG signature comes first, then the chunks in the order the format demands. IDAT
  // must hold a zlib stream, which deflateSync produces; raw deflate data would not decode.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A toast with this text (the one before may still be fading out). */
function toast(page: Page, text: string) {
  // Filtering by text keeps the locator on a single element while two toasts are on the page; an
  // assertion such as toBeVisible fails when its locator matches several.
  return page.locator('.pf-toast').filter({ hasText: text })
}

/** The prod-api calls the page makes from now on. */
function watchCalls(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so a later look at it
  // includes later calls. Only path names are kept, which makes comparisons independent of query
  // strings.
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/prod-api/')) calls.push(new URL(r.url()).pathname)
  })
  return calls
}

test.describe('account', () => {
  test('a new phone registers, logs in and lands back on the my tab, which shows the new buyer', async ({ page, request }) => {
    // Two codes go to the same phone in this case, one to register and one to log in, and whatever
    // resendAllowed takes counts against this limit.
    test.setTimeout(60_000)
    const phone = freshPhone('139')
    await page.goto('/#/pages/my/my')
    const my = screen(page, 'pages/my/my')
    await my.getByRole('button', { name: '请点击登录' }).click()

    const login = screen(page, 'pages/login/login')
    await expect(login.getByText('手机号码登录')).toBeVisible()
    await login.getByText('新用户注册').click()

    const reg = screen(page, 'pages/login/register')
    await expect(reg.getByText('手机号码注册')).toBeVisible()
    const submit = reg.getByRole('button', { name: '注册', exact: true })
    await expect(submit).toHaveCSS('opacity', '0.5')
    // a wrong number is refused before anything is sent
    await reg.getByPlaceholder('请输入手机号码').fill('12800138000')
    // The number has the usual eleven digits, so it is refused for its digits and not for its
    // length.
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    await reg.getByRole('button', { name: '清空手机号码' }).click()
    await expect(reg.getByPlaceholder('请输入手机号码')).toHaveValue('')

    await reg.getByPlaceholder('请输入手机号码').fill(phone)
    const asked = Date.now() - 1000
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // Accepting 60, 59 or 58 shows that the countdown starts at a full minute, yet leaves the
    // check about three seconds to catch it.
    await expect(reg.getByRole('button', { name: /^(60|59|58)s后重新获取$/ })).toBeVisible()
    await reg.getByPlaceholder('请输入手机验证码').fill(await codeSentAfter(request, phone, asked))
    // Phone and code are enough to enable the button: the invitation code is still empty, as the
    // next check shows.
    await expect(submit).toHaveCSS('opacity', '1')
    await expect(reg.getByPlaceholder('请输入邀请码（非必填项）')).toHaveValue('')
    await submit.click()
    await expect(toast(page, '注册成功，请前往登录')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
    // the login screen keeps its own button: no countdown runs there
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()

    await loginOnScreen(page, request, phone)

    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    // A new buyer is named after the last four digits of the phone: a number ending in 1234 shows
    // as 用户1234.
    await expect(my.getByText(`用户${phone.slice(-4)}`)).toBeVisible()
    await expect(my.getByText('积分： 0')).toBeVisible()
    // The anchors matter: without them a count of 10 would pass as 0. The optional whitespace
    // allows for the gap between number and label.
    await expect(my.getByRole('button', { name: /^0\s?文章$/ })).toBeVisible()
    await expect(my.getByRole('button', { name: /^0\s?关注$/ })).toBeVisible()
    await expect(my.getByRole('button', { name: /^0\s?粉丝$/ })).toBeVisible()
    await expect(my.getByRole('button', { name: '请点击登录' })).toHaveCount(0)
    // A missing entry is read as the text null and parses to null, so the comparison below fails
    // with undefined instead of an error inside the page. The app wraps the stored value in `v`.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tovamo:userInfo') ?? 'null') as { v: { phonenumber: string } } | null)
    expect(stored?.v.phonenumber).toBe(phone)
  })

  test('the my tab of a buyer with history: points, counters, order shortcuts and information pages', async ({ page, request }) => {
    // the order list is another screen's business: here only its opening and its filter count
    await page.route('**/prod-api/pet/order/user/order/list?**', (route) =>
      route.fulfill({ json: { code: 200, msg: '查询成功', rows: [], total: 0 } }),
    )
    // The route above has to be in place before the page loads, so that no order list call can get
    // past it.
    await page.goto('/#/pages/my/my')
    const my = screen(page, 'pages/my/my')
    // signed out: the default avatar, no counters, no points
    await expect(my.getByRole('button', { name: '请点击登录' })).toBeVisible()
    // A count of 0 also holds on a tab that has not rendered yet, so these checks mean something
    // only after the login button has been seen.
    await expect(my.getByText('积分：')).toHaveCount(0)
    await expect(my.getByText('粉丝')).toHaveCount(0)
    await expect(my.getByAltText('头像')).toHaveAttribute('src', /default-avatar/)
    // "热线客服" asks for the login first
    await my.getByRole('button', { name: '热线客服' }).click()
    // A fixed account, not a fresh one: the name, points and counters expected below hold only as
    // long as its data stays as it is.
    await loginOnScreen(page, request, '15000000006')

    // The tap that asked for the login is not carried on afterwards: the buyer is back on the my
    // tab, and the service chat needs a second tap.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    await expect(my.getByText('兔兔不吃胡萝卜')).toBeVisible()
    await expect(my.getByText('积分： 145')).toBeVisible()
    await expect(my.getByRole('button', { name: /^2\s?文章$/ })).toBeVisible()
    await expect(my.getByRole('button', { name: /^2\s?关注$/ })).toBeVisible()
    await expect(my.getByRole('button', { name: /^1\s?粉丝$/ })).toBeVisible()
    await expect(my.getByAltText('头像')).toHaveAttribute('src', /\/demo\//)

    await my.getByRole('button', { name: /^1\s?粉丝$/ }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/followDetails')
    // The app routes by hash, so the parameters of a screen are in the hash and not in the search
    // part of the address.
    expect(new URL(page.url()).hash).toContain('type=1')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    await my.getByRole('button', { name: '退款/仲裁' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    expect(new URL(page.url()).hash).toContain('orderStatus=4')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    await my.getByRole('button', { name: '全部' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    // -1 selects the whole list, where the refund shortcut above passes 4.
    expect(new URL(page.url()).hash).toContain('orderStatus=-1')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')

    // signed in, "热线客服" opens the conversation with the platform's service account
    await expect(async () => {
      // Tap and check are repeated together until the chat is on top. The inner limit of one
      // second ends a fruitless try early; toPass sets no limit by default, so the test's own
      // timeout bounds the whole.
      await my.getByRole('button', { name: '热线客服' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/chat/chat', { timeout: 1000 })
    }).toPass()
    // The name contains Chinese characters, which the address carries percent-encoded, so it is
    // decoded before the comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('conversationName=Tovamo官方客服')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')

    await my.getByRole('button', { name: '买家必读' }).click()
    const viewer = screen(page, 'pages/my/webview')
    await expect(viewer.locator('.nav-bar-title')).toHaveText('买家必读')
    // the information pages ship beside the app (the website setting's default)
    await expect(viewer.locator('iframe')).toHaveAttribute('src', new URL('/site/buyPet.html', page.url()).href)
    // Reading a heading inside the frame proves that the page was really loaded, which the src
    // attribute alone does not.
    await expect(page.frameLocator('.screen-host[data-route="pages/my/webview"] iframe').getByRole('heading', { level: 1 })).toHaveText('买家必读')
    const frame = await viewer.locator('iframe').boundingBox()
    const size = page.viewportSize()!
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
    // layout sizes.
    expect(frame!.width).toBeCloseTo(size.width, 0)
    expect(frame!.y + frame!.height).toBeCloseTo(size.height, 0)
  })

  test('the web viewer loads only http and https pages', async ({ page }) => {
    // The address is present and properly encoded, so the scheme is all there is to refuse.
    await page.goto('/#/pages/my/webview?title=' + encodeURIComponent('说明') + '&src=' + encodeURIComponent('javascript:alert(1)'))
    const viewer = screen(page, 'pages/my/webview')
    await expect(viewer.getByRole('alert')).toHaveText('页面地址无效，无法打开')
    await expect(viewer.locator('iframe')).toHaveCount(0)
    await expect(viewer.getByRole('button', { name: '返回' })).toBeVisible()
  })

  test.describe('a refusal of the server', () => {
    // the refused call's 429 is the point here (the browser logs it as a failed load)
    test.use({ allowFailedResponses: true })

    test('feedback past the rate limit is refused with a toast, and the typed text stays for later', async ({ page, request }) => {
      const { token } = await freshBuyer(request, { prefix: '139' })
      // a script's worth of feedback first, straight to the API
      for (let i = 0; ; i++) {
        // The loop has no bound of its own: it ends at the first 429, or fails at i = 50, after 51
        // posts, if the limit never comes.
        const r = await request.post(`${API}/pet/feedback`, { headers: auth(token), data: { feedbackDetails: `第${i}条` } })
        if ((await r.json()).code === 429) break
        expect(i).toBeLessThan(50)
      }
      // The page uses the same token as the posts above, so its first feedback already meets the
      // used-up limit.
      await startSignedIn(page, token)
      await screen(page, 'pages/my/my').getByRole('button', { name: '意见反馈' }).click()
      const fb = screen(page, 'pages/my/addFeedback')
      await fb.getByPlaceholder('请输入您的反馈意见').fill('订单页希望能显示物流单号。')
      await fb.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '操作太频繁，请稍后再试')).toBeVisible()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/addFeedback')
      await expect(fb.getByPlaceholder('请输入您的反馈意见')).toHaveValue('订单页希望能显示物流单号。')
    })
  })

  test('profile, feedback and logout: the new name and picture show, then the tab is signed out and the storage empty', async ({ page, request }) => {
    test.setTimeout(60_000)
    const phone = freshPhone('139')
    await register(request, phone)
    await startSignedIn(page, await logIn(request, phone))
    const my = screen(page, 'pages/my/my')
    await expect(my.getByText(`用户${phone.slice(-4)}`)).toBeVisible()
    await expect(my.getByAltText('头像')).toHaveAttribute('src', /default-avatar/)

    // feedback: empty is refused, a text is sent
    await my.getByRole('button', { name: '意见反馈' }).click()
    const fb = screen(page, 'pages/my/addFeedback')
    await expect(fb.getByText('我们期待听到您的声音，不断完善服务体验！')).toBeVisible()
    await fb.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '反馈内容不能为空')).toBeVisible()
    // The sentence has 11 characters, so 30 repeats make 330, and the field has to cut them to
    // 200.
    await fb.getByPlaceholder('请输入您的反馈意见').fill('希望能按城市筛选宠物。'.repeat(30))
    await expect(fb.getByPlaceholder('请输入您的反馈意见')).toHaveValue(/^.{200}$/u)
    await expect(fb.getByText('200/200')).toBeVisible()
    await fb.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '反馈提交成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')

    // profile: the picture through the album, behind the permission notice, and a new name
    await my.getByRole('button', { name: '设置' }).click()
    const settings = screen(page, 'pages/my/setting/setting')
    await expect(settings.getByText('备案号')).toBeVisible()
    await settings.getByRole('button', { name: '修改资料' }).click()
    const profile = screen(page, 'pages/my/setting/myProfile')
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue(`用户${phone.slice(-4)}`)
    await profile.getByRole('button', { name: '更换头像' }).click()
    const notice = page.getByRole('dialog')
    await expect(notice).toContainText('需要获取读写手机存储')
    // The wait starts before the tap and is awaited only after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await notice.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: tinyPng() })
    // The new address shows before 保存资料 is pressed, so the picture is uploaded as soon as it is
    // chosen.
    await expect(profile.getByAltText('头像')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
    const avatarUrl = await profile.getByAltText('头像').getAttribute('src')
    await profile.getByPlaceholder('请输入昵称').fill('会飞的柯基')
    await profile.getByRole('button', { name: '保存资料' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/setting/setting')
    await settings.getByRole('button', { name: '返回' }).click()
    await expect(my.getByText('会飞的柯基')).toBeVisible()
    await expect(my.getByAltText('头像')).toHaveAttribute('src', avatarUrl!)
    // Gives false while the image is still loading and 0 for a broken one, so 2, the width of the
    // PNG drawn above, proves that the uploaded picture was decoded.
    expect(await my.getByAltText('头像').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)

    // account deletion tells how it is asked for
    await my.getByRole('button', { name: '设置' }).click()
    // a new settings screen: the one closed before may still be sliding out
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/setting/setting')
    // A locator is resolved anew at each use, so this one means whichever screen is on top at that
    // moment, not this particular settings screen.
    const settingsAgain = topScreen(page)
    await settingsAgain.getByRole('button', { name: '账号注销' }).click()
    await screen(page, 'pages/my/setting/destroyAccount').getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByRole('dialog')).toContainText('service@tovamo.com')
    await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click()
    await screen(page, 'pages/my/setting/destroyAccount').getByRole('button', { name: '取消' }).click()

    // logout empties the store and lands on the signed-out tab, which asks for nothing
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/setting/setting')
    // Recording starts only now, right before the logout, so the calls of the earlier steps stay
    // out of the list.
    const calls = watchCalls(page)
    await settingsAgain.getByRole('button', { name: '退出登录' }).click()
    await expect(toast(page, '已退出登录')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    await expect(my.getByRole('button', { name: '请点击登录' })).toBeVisible()
    await expect(my.getByText('积分：')).toHaveCount(0)
    await expect(my.getByText('文章')).toHaveCount(0)
    // Compared after the signed-out tab has rendered, so a call made while it was being drawn
    // would show up here.
    expect(calls).toEqual(['/prod-api/logout'])
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovamo:')))
    expect(keys).toEqual([])

    // signed out, the settings offer only the login and the filing number
    await my.getByRole('button', { name: '设置' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/setting/setting')
    // A list demands exactly these rows in this order. Plain strings must match the whole text,
    // while the pattern leaves open what follows 备案号.
    await expect(topScreen(page).locator('.setting-row')).toHaveText(['立即登录', /^备案号/])
    await expect(topScreen(page).getByText('备案号')).toBeVisible()
    // The same array as before, still being filled: opening the settings while signed out has
    // added nothing to it.
    expect(calls).toEqual(['/prod-api/logout'])

    // "立即登录" leads back to settings that now offer the signed-in rows
    const settingsOut = topScreen(page)
    await settingsOut.getByRole('button', { name: '立即登录' }).click()
    await loginOnScreen(page, request, phone)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/setting/setting')
    // The locator follows the top screen, which was the login in between, so the route check
    // before this one has to pass first.
    await expect(settingsOut.locator('.setting-row')).toHaveText(['修改资料', '账号注销', '退出登录', /^备案号/])
  })
})
