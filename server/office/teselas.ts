// A company's own map tile server, named on start: its tiles lie under the track of a salesperson's
// day. The template is the common "https://tiles.example/{z}/{x}/{y}.png"; only its origin joins the
// office's image policy.

export type Teselas = {
  /** The template as given, with {z}, {x} and {y}. */
  plantilla: string;
  /** "https://tiles.example[:port]": what the office's CSP lets images come from. */
  origen: string;
};

/** Checks a tile template; the message says what is wrong, for the command line. */
export function leerTeselas(plantilla: string): Teselas {
  const texto = plantilla.trim();
  for (const marca of ["{z}", "{x}", "{y}"])
    if (!texto.includes(marca))
      throw new Error(`The tile template ${JSON.stringify(texto)} must hold {z}, {x} and {y}`);
  const resto = texto.replace(/\{[zxy]\}/g, "");
  if (/[{}\s"'<>\\]/.test(resto))
    throw new Error(`The tile template ${JSON.stringify(texto)} may hold no other braces, quotes or spaces`);
  let url: URL;
  try {
    url = new URL(texto.replace(/\{[zxy]\}/g, "0"));
  } catch {
    throw new Error(`The tile template ${JSON.stringify(texto)} is not an address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`The tile template ${JSON.stringify(texto)} must be an http or https address`);
  if (url.username !== "" || url.password !== "")
    throw new Error("The tile template must not carry a user name or password");
  // The origin must be the template's own, not one a {z} in the host would make.
  if (/\{[zxy]\}/.test(texto.slice(0, texto.indexOf(url.host) + url.host.length)))
    throw new Error("The tile template's host must not hold {z}, {x} or {y}");
  return { plantilla: texto, origen: url.origin };
}

/** The address of one tile. */
export function urlTesela(t: Teselas, z: number, x: number, y: number): string {
  return t.plantilla.replaceAll("{z}", String(z)).replaceAll("{x}", String(x)).replaceAll("{y}", String(y));
}
