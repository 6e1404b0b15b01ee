// Property support: arbitrary answers of the shop server, to prove a screen model survives whatever arrives.
import fc from 'fast-check'
import type { Reply } from './scriptedTransport'

/** JSON values shaped like payloads: objects with the field names the models read, lists, odd scalars. */
export function anyPayload(fields: string[] = []): fc.Arbitrary<unknown> {
  const key = fields.length ? fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 6 })) : fc.string({ maxLength: 6 })
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer({ min: -2, max: 5 }),
      fc.constantFrom(0, -1, 99999999, 1e21, Number.MAX_SAFE_INTEGER, 0.5),
      fc.string({ maxLength: 8 }),
      fc.constantFrom('', '<img src=x onerror=alert(1)>', 'javascript:alert(1)', '1.0.3', '[]', '{}'),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(key, tie('value'), { maxKeys: 5 }),
    ),
  })).value
}

/** Any reply: an envelope with any code and payload, a dropped connection, or a garbled body. */
export function anyReply(fields: string[] = []): fc.Arbitrary<Reply> {
  return fc.oneof(
    { weight: 5, arbitrary: fc.record({ code: fc.constant(200), msg: fc.constant('success'), data: anyPayload(fields) }) },
    { weight: 1, arbitrary: fc.record({ code: fc.constantFrom(500, 10000, 601, '200', null), msg: fc.option(fc.string({ maxLength: 6 }), { nil: undefined }) }) },
    { weight: 1, arbitrary: fc.constant('drop' as const) },
    { weight: 1, arbitrary: fc.constantFrom({ raw: '<html>500</html>', status: 500 }, { raw: '{"code":200,"data":{' }, { raw: '' }) },
  )
}
