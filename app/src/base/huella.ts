// A short digest of a stored text: it tells one version of a record from another, nothing more (no
// one gains by forging it, so it need not be a cryptographic hash, and it is worked out synchronously).

/** A 53-bit digest of `texto` as 14 hexadecimal digits (cyrb53: two mixed 32-bit lanes). */
export function calcularHuella(texto: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const valor = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return valor.toString(16).padStart(14, "0");
}
