// Calls the purchase journeys make as a buyer, straight to the backend, to set a scene up.
import type { APIRequestContext } from '@playwright/test'
import { expect } from './fixtures.ts'

export const API = '/prod-api'
export const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

/** The address the journeys deliver to; its receiver line is what the checkouts show. */
export const TEST_ADDRESS = {
  isDefault: 1,
  receiverAddress: '文三路 478 号',
  receiverArea: '330106',
  receiverAreaName: '浙江省 杭州市 西湖区',
  receiverName: '王小明',
  receiverPhone: '13912345678',
}

export async function addAddress(request: APIRequestContext, token: string) {
  const res = await request.post(`${API}/pet/recipientAddress`, { headers: auth(token), data: TEST_ADDRESS })
  expect((await res.json()).code).toBe(200)
}
