/*
 * Requests an SMS code for a number built from the clock, reads the message back through the
 * operator endpoint and prints at most 200 characters of its JSON; the server must already be
 * running.
 */
import { chromium, devices, request as pwRequest } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'
import { deflateSync } from 'node:zlib'
const base = 'http://127.0.0.1:4332'
const out = '/tmp/gl-shots/'
const browser = await chromium.launch({ executablePath: findChromium() })
const api = await pwRequest.newContext({ baseURL: base })
const OP = { 'X-Operator-Token': process.env.OPERATOR_TOKEN ?? 'e2e-operator' }
const phoneNo = '139' + String(Date.now()).slice(-8)
await api.post('/prod-api/captchaSms', { data: { phonenumber: phoneNo } })
const sent = await (await api.get('/prod-api/operator/sms/last', { params: { phone: phoneNo }, headers: OP })).json()
console.log(JSON.stringify(sent).slice(0, 200))
await browser.close()
