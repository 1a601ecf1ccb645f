import { describe, expect, it } from 'vitest'
import { viewableAddress } from './webAddress.ts'

describe('web viewer address', () => {
  it.each([
    ['https://www.tovamo.com/buyPet.html', 'https://www.tovamo.com/buyPet.html'],
    ['http://127.0.0.1:8080/helpUser.html?x=1#a', 'http://127.0.0.1:8080/helpUser.html?x=1#a'],
    ['HTTPS://WWW.TOVAMO.COM/a', 'https://www.tovamo.com/a'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['/buyPet.html', null],
    ['www.tovamo.com', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (src, expected) => {
    expect(viewableAddress(src)).toBe(expected)
  })
})
