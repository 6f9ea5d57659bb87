// The park a rating is for, as the fee screen hands it over.

// a park code: letters and digits, as the service writes them
const CODE = /^[A-Za-z0-9]{1,32}$/

/**
 * The park code of the query value "item" (its JSON text, or the bare code),
 * when it is a short code of letters and digits; anything else names no park.
 * Read from the text, so a long numeric code keeps every digit.
 */
export function parkcodeFrom(item: string | undefined): string | undefined {
  if (!item) return undefined
  const code = item.startsWith('"') && item.endsWith('"') ? item.slice(1, -1) : item
  return CODE.test(code) ? code : undefined
}
