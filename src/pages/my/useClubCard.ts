// The membership card: bar code, balance and transactions, loaded together on open and on "刷新".
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { getUserInfo } from '@/pages/login/api.ts'
import { generateBarCode, getOfflineDesc, getOfflineList, type CardTransaction } from '@/pages/order/api.ts'

export function barCodeSrc(base64Image: unknown): string {
  return typeof base64Image === 'string' && base64Image !== '' ? `data:image/png;base64,${base64Image}` : ''
}

export function useClubCard() {
  const transactions = ref<CardTransaction[]>([])
  /** fen; null until it has arrived */
  const balance = ref<number | null>(null)
  const barCode = ref('')
  // a reply of an earlier round must not overwrite a newer one (the list's load is joined, not repeated)
  let round = 0

  // the list has a state of its own (its failed block); the balance and the code keep what they showed
  const list = useLoadState(async () => {
    const reply = await getOfflineList({ type: 0 })
    transactions.value = reply.rows ?? []
  })

  async function loadBalance(mine: number): Promise<void> {
    const reply = await getOfflineDesc()
    if (mine === round) balance.value = reply.data?.amount ?? 0
  }

  async function loadBarCode(mine: number): Promise<void> {
    const info = await getUserInfo()
    const userId = info.data?.user?.userId
    if (mine !== round || userId === undefined || userId === null) return
    const reply = await generateBarCode(userId)
    if (mine === round) barCode.value = barCodeSrc(reply.data?.base64Image)
  }

  function reload(): void {
    const mine = ++round
    void list.run()
    void loadBalance(mine)
    void loadBarCode(mine)
  }

  onLoad(() => reload())

  return { transactions, transactionsState: list.status, balance, barCode, reload }
}
