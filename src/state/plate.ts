// A plate of white space only is no plate: the location access screen sends the driver to enter one,
// and the account screen refuses to save it.
export function isBlankPlate(text: string): boolean {
  return text.replace(/\s/g, '') === '';
}
