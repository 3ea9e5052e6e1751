// Sign-in tokens: 256 random bits, handed out once and stored only as their SHA-256, with an absolute
// lifetime (30 days by default). A new token at every sign-in; revoking ends one or all of an account's.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Company, Database, Role, User } from '../db/schema'
import type { Clock } from './clock'
import { UnauthorizedError } from './result'
import { isRecord } from './validate'

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface TokenDeps {
  db: Kysely<Database>
  clock: Clock
  config: { tokenTtlS: number }
}

/** A fresh token for the account; only its hash is stored. */
export async function issueToken(deps: TokenDeps, role: Role, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = deps.clock.now()
  await deps.db
    .insertInto('tokens')
    .values({
      hash: hashToken(token),
      role,
      account_id: accountId,
      createtime: now,
      expires_at: now + deps.config.tokenTtlS,
    })
    .execute()
  return token
}

/** The account id the token signs in, or null when it is malformed, unknown, revoked, expired or of the other role. */
export async function tokenAccount(deps: TokenDeps, token: unknown, role: Role): Promise<number | null> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const row = await deps.db
    .selectFrom('tokens')
    .select(['account_id', 'role', 'expires_at', 'revoked_at'])
    .where('hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.role !== role || row.revoked_at !== null || row.expires_at <= deps.clock.now()) return null
  return row.account_id
}

/** Ends one token (logout). */
export async function revokeToken(deps: TokenDeps, token: string): Promise<void> {
  await deps.db
    .updateTable('tokens')
    .set({ revoked_at: deps.clock.now() })
    .where('hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every token of the account, except `keep` (the caller's own, on a password change). */
export async function revokeAccountTokens(
  deps: TokenDeps,
  role: Role,
  accountId: number,
  keep?: string,
): Promise<void> {
  let q = deps.db
    .updateTable('tokens')
    .set({ revoked_at: deps.clock.now() })
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
  if (keep) q = q.where('hash', '!=', hashToken(keep))
  await q.execute()
}

/** The `token` field of the JSON body ('' when absent). */
export function tokenOf(req: FastifyRequest): string {
  const body = req.body
  return isRecord(body) && typeof body.token === 'string' ? body.token : ''
}

/** The signed-in seeker, or an HTTP 401 answer. */
export async function requireUser(req: FastifyRequest): Promise<User> {
  const ctx = req.server.ctx
  const id = await tokenAccount(ctx, tokenOf(req), 'user')
  if (id === null) throw new UnauthorizedError()
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user || user.deleted_at !== null) throw new UnauthorizedError()
  return user
}

/** The signed-in recruiter's company, or an HTTP 401 answer. */
export async function requireCompany(req: FastifyRequest): Promise<Company> {
  const ctx = req.server.ctx
  const id = await tokenAccount(ctx, tokenOf(req), 'company')
  if (id === null) throw new UnauthorizedError()
  const company = await ctx.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
  if (!company || company.status !== 'normal') throw new UnauthorizedError()
  return company
}

/** The seeker when a valid seeker token came along, else null (for paths open to everyone). */
export async function optionalUser(req: FastifyRequest): Promise<User | null> {
  try {
    return await requireUser(req)
  } catch (e) {
    if (e instanceof UnauthorizedError) return null
    throw e
  }
}
