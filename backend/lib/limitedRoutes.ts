// The route options of calls that cost a token of a rate limit (lib/rateLimit.ts): the sign-in check, then the
// limit, keyed by the account it found.
import type { FastifyRequest, RouteShorthandOptions } from 'fastify'
import { buyerOf, requireBuyer, sellerOf } from './auth.ts'
import type { LimitName } from './rateLimit.ts'

const taken = new WeakMap<FastifyRequest, { name: LimitName; key: number }>()

type Guard = (req: FastifyRequest) => Promise<void>

/** One token of `name` per call, keyed by the account `keyOf` reads once the guards ran; given back on an error reply. */
function limitedBy(
  name: LimitName,
  guards: Guard[],
  keyOf: (req: FastifyRequest) => number,
): Pick<RouteShorthandOptions, 'preHandler' | 'onResponse'> {
  return {
    preHandler: [
      ...guards,
      async (req) => {
        const key = keyOf(req)
        await req.server.ctx.limits.enforce(name, key)
        taken.set(req, { name, key })
      },
    ],
    onResponse: async (req, reply) => {
      const t = taken.get(req)
      if (t && reply.statusCode >= 400) await req.server.ctx.limits.giveBack(t.name, t.key)
    },
  }
}

/**
 * Route options of a signed-in account's call that costs one token of `name`: the sign-in check (`guard`,
 * which sets req.buyer), then the limit. A call refused for its content (an error reply) gives its token
 * back, so only what is stored counts.
 */
export function limitedBuyer(name: LimitName, guard: Guard = requireBuyer): Pick<RouteShorthandOptions, 'preHandler' | 'onResponse'> {
  return limitedBy(name, [guard], (req) => buyerOf(req).userId)
}

/** The same for a console account, whose routes check the token in an onRequest hook (requireSeller). */
export function limitedSeller(name: LimitName): Pick<RouteShorthandOptions, 'preHandler' | 'onResponse'> {
  return limitedBy(name, [], (req) => sellerOf(req).userId)
}
