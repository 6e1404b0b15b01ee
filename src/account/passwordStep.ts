// The last screen of registration and of password recovery: a new password for the mobile and the
// code verified on the screen before, both from the route. The two screens share the field and its
// button rule; they differ in what they send and how the chain closes.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import { NEW_PWD_MIN, PWD_MAX, buttonColors, clearableField, len, queryText } from './form'

/** `extra`: further route fields of the screen (registration: `invitaCode`), empty until loaded. */
export function createPasswordStep<X extends Record<string, string>>(extra: X) {
  const state = reactive({
    mobile: '',
    code: '',
    ...extra,
    pwd: '',
    pwd_clear: false,
    /** The main button is enabled. */
    isEnable: false,
    get btnBg() { return buttonColors(state.isEnable).bg },
    get btnColor() { return buttonColors(state.isEnable).color },
  })

  function checkNext() {
    state.isEnable = len(state.pwd) >= NEW_PWD_MIN
  }

  const pwd = clearableField(state, 'pwd', 'pwd_clear', PWD_MAX, checkNext)

  /** Takes `mobile`, `code` and the extra fields from the route. */
  function loadRoute(query: Query) {
    state.mobile = queryText(query, 'mobile')
    state.code = queryText(query, 'code')
    const s = state as Record<string, unknown>
    for (const key of Object.keys(extra)) s[key] = queryText(query, key)
  }

  return { state, checkNext, pwdInput: pwd.input, pwdClear: pwd.clear, loadRoute }
}
