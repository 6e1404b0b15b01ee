// The colour table. Screens copy the colours they use into their own fields by name:
//
//   import { res } from '@/foundation/res'
//   const state = reactive({ mainColor: res.colors.c_main, grayColor: res.colors.c_ccc })

export const colors = {
  /** Main colour: selected tabs, active strips, enabled main buttons, selected states. */
  c_main: '#683533',
  /** Orange emphasis: code button ready again, login-type screens. */
  c_theme: '#FF5500',
  c_white: '#FFFFFF',
  /** Outgoing amounts, failures and not-set states. */
  c_red: '#BF0F0F',
  c_333: '#333333',
  c_666: '#666666',
  c_999: '#999999',
  /** Disabled buttons, unselected states. */
  c_ccc: '#CCCCCC',
  c_eee: '#EEEEEE',
  /** Light background of unselected items (deliberately #F5F5F5). */
  c_f1: '#F5F5F5',
  /** Page background. */
  c_f8: '#F8F8F8',
  /** Borders; invalid or used-up items. */
  c_e5: '#E5E5E5',
  c_ddbc6b: '#DDBC6B',
  c_fff6df: '#FFF6DF',
  c_e6b846: '#E6B846',
  c_e7f6ff: '#E7F6FF',
  c_007aff: '#007AFF',
  c_fae4e4: '#FAE4E4',
  c_e2a100: '#E2A100',
  c_fff5f4: '#FFF5F4',
  /** Incoming amounts, success states. */
  c_3c990e: '#3C990E',
} as const

export type ColorName = keyof typeof colors

export const res = { colors } as const
