/*
 * Signs sellers in to the console by phone number and SMS code, then lets them read their account
 * info and read or save their shop's record. The routes after sign-in sit in a nested scope whose
 * hook checks the token first, and their handlers take the shop from the request's account rather
 * than from its parameters.
 */
import type { FastifyInstance } from 'fastify'
import { requireSeller, sellerOf, shopOf } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { limitedSeller } from '../lib/limitedRoutes.ts'
import { consoleInfo, consoleSignIn } from '../services/sellerAccounts.ts'
import { shopRecord, updateShop } from '../services/shopProfile.ts'
import { smsCodes } from '../services/sms.ts'
import { SmsLoginBody } from '../../src/wire/account.ts'
import { ShopBody } from '../../src/wire/seller.ts'

/** The console's sign-in and the shop's own record. Every route but the sign-in needs a console token. */
export async function sellerRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const sms = smsCodes(app.ctx)

  app.post<{ Body: SmsLoginBody }>('/login', { schema: { body: SmsLoginBody } }, async (req) => {
    const signed = consoleSignIn(db, sms, req.body.phonenumber, req.body.smsCode, now())
    return ok(signed, '登录成功')
  })

  // A Fastify hook covers the scope it is added to, so this nested plugin keeps requireSeller off
  // /login, which is called before a token exists.
  await app.register(async (shop) => {
    shop.addHook('onRequest', requireSeller)

    shop.get('/info', async (req) => {
      const seller = sellerOf(req)
      // An account with no shop still gets its info, with shop null in place of a lookup.
      return ok({ ...consoleInfo(db, seller), shop: seller.shopId === null ? null : shopRecord(db, seller.shopId) })
    })

    shop.get('/shop', async (req) => ok(shopRecord(db, shopOf(req))))

    shop.post<{ Body: ShopBody }>('/shop', { schema: { body: ShopBody }, ...limitedSeller('sellerWrite') }, async (req) =>
      ok(updateShop(app.ctx, shopOf(req), req.body), '保存成功'),
    )
  })
}
