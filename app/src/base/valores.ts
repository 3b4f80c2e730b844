// The one truth rule of stored and received values.

/** Present: neither missing, null, false, the number 0, not-a-number nor the empty text ("0" is present). */
export function presente(valor: unknown): boolean {
  return !(
    valor === undefined ||
    valor === null ||
    valor === false ||
    valor === "" ||
    (typeof valor === "number" && (valor === 0 || Number.isNaN(valor)))
  );
}
