// Outside sign-in (WeChat authorisation code, Apple identity token) → a stable identity.
// The development provider stands in for WeChat and Apple: it accepts any well-formed code and
// derives the same identity from the same code, so tests and demos can sign in repeatedly.
import { createHash } from 'node:crypto'

export interface IdentityProvider {
  /** The WeChat openid for an authorisation code, or null when WeChat refuses the code. */
  wechat(code: string): Promise<string | null>
  /** The Apple user id ("sub") of an identity token, or null when the token is not valid. */
  apple(identityToken: string): Promise<string | null>
}

const wellFormed = (s: string) => /^[A-Za-z0-9._~+/=-]{1,2048}$/.test(s)
const digest = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 24)

export class DevIdentityProvider implements IdentityProvider {
  async wechat(code: string): Promise<string | null> {
    return wellFormed(code) ? `wx-dev-${digest(code)}` : null
  }

  async apple(identityToken: string): Promise<string | null> {
    return wellFormed(identityToken) ? `apple-dev-${digest(identityToken)}` : null
  }
}
