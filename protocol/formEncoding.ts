// application/x-www-form-urlencoded as browsers write it: UTF-8, a blank as "+", and every byte outside
// the letters, digits and "*-._" percent-encoded, so any server's form parser reads the same values.

type Params = ReadonlyArray<readonly [string, string]>;

// Lone surrogates have no UTF-8 form; browsers send them as U+FFFD.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One name or value, form-encoded. */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, "\uFFFD"))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The parameters as "name=value" pairs joined by "&", in the order given. */
export function encodeForm(params: Params): string {
  return params
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join("&");
}
