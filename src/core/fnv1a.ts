// 32-bit FNV-1a over the UTF-16 code units of a text: content hashes, grade ids and code checksums all use it.

/** The unsigned 32-bit FNV-1a hash; each whole 16-bit code unit is XORed in one step. */
export function fnv1a(input: string): number {
  let hash = 2166136261;
  for (let i = 0; i < input.length; i++) {
    hash ^= input.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}

/** The hash as eight lower-case hexadecimal digits with leading zeros. */
export function fnv1aHex(input: string): string {
  return fnv1a(input).toString(16).padStart(8, "0");
}
