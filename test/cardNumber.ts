// Test card numbers: 16 digits of an issuer, with the check digit a bank card's number carries.

/** A 16-digit card number of the issuer `prefix`, filled up from `filler` (then zeros), with its Luhn check digit. */
export function cardNumber(prefix: string, filler = '123456789'): string {
  const head = (prefix + filler).slice(0, 15).padEnd(15, '0')
  let sum = 0
  for (let i = 0; i < 15; i++) {
    let n = Number(head[14 - i])
    if (i % 2 === 0) { n *= 2; if (n > 9) n -= 9 }
    sum += n
  }
  return head + String((10 - (sum % 10)) % 10)
}
