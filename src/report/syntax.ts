// How numbers and texts are written into the PDF's page operators.

/** A number as the content stream writes it: at most three decimals. */
export function num(n: number): string {
  return String(Math.round(n * 1000) / 1000)
}

/** A text as UTF-16 code units in hexadecimal, four digits each. */
export function utf16Hex(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0')
  return out
}
