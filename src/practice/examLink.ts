// The exam code an exam link carries in the address fragment.

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The exam code of an exam link: the value of "klausur=" after "#" or "&", up to the next "&". A "+"
 * stays a "+" (decodeURIComponent leaves it alone); a broken escape gives no code.
 */
export function examLinkCode(fragment: string): string | null {
  const match = /[#&]klausur=([^&]+)/.exec(fragment);
  if (!match) return null;
  return decodePercent(match[1]);
}
