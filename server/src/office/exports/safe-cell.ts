// A text that a spreadsheet would read as a formula (it starts with = + - @, or a tab or carriage return
// that some programs skip before one) gets a leading quote, so it shows as the text the farmer typed.
export function formulaSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
