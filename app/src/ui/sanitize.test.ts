// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { escapeMarkup, sanitizeMarkup } from "./sanitize.js";

/**
 * Serialises the sanitised fragment so a row can compare it as a string. Characters such as `<` in
 * a text node come out as entities again, which is why the entities row expects its input
 * unchanged.
 */
function cleaned(markup: string): string {
  const host = document.createElement("div");
  host.append(sanitizeMarkup(markup));
  return host.innerHTML;
}

describe("markup sanitiser", () => {
  // The first item of a row completes the test's name. Dropped tags take one of two paths: script,
  // style, iframe, svg and math go with all they contain, even an h1 inside, while others such as
  // `p`, `b` or `h3` are replaced by their text. An `img` has no children, so it leaves nothing,
  // and comments are neither text nor elements, so they are skipped.
  it.each([
    ["plain text", "Pedido sincronizado", "Pedido sincronizado"],
    [
      "a heading then text",
      "<h1>Error al hacer el sync</h1>Error: sin red",
      "<h1>Error al hacer el sync</h1>Error: sin red",
    ],
    [
      "level-2 heading",
      "<h2>ALMACEN SUR no compra por : Cerrado</h2>",
      "<h2>ALMACEN SUR no compra por : Cerrado</h2>",
    ],
    [
      "attributes of a kept heading",
      '<h2 onclick="x()" class="c" style="color:red">Hola</h2>',
      "<h2>Hola</h2>",
    ],
    [
      "other tags, keeping their text",
      "<p>uno <b>dos</b> <a href='javascript:x()'>tres</a></p>",
      "uno dos tres",
    ],
    ["headings of other levels", "<h3>tres</h3><h4>cuatro</h4>", "trescuatro"],
    ["a heading nested in another tag", "<div><h1>a<b>b</b></h1></div>", "<h1>ab</h1>"],
    ["scripts and styles whole", "<script>alert(1)</script><style>*{}</style>texto", "texto"],
    ["images and frames", '<img src=x onerror="alert(1)"><iframe src="x">y</iframe>z', "z"],
    ["svg and math whole", '<svg><h1 onload="x()">S</h1></svg><math><mtext>m</mtext></math>t', "t"],
    ["markup hidden in a comment", "<!-- <script>x</script> -->a", "a"],
    ["entities, kept as text", "a &lt;b&gt; &amp; c", "a &lt;b&gt; &amp; c"],
    ["an unclosed tag", "<h2>Hola", "<h2>Hola</h2>"],
  ])("keeps only headings and text: %s", (_, markup, expected) => {
    expect(cleaned(markup)).toBe(expected);
  });

  it("never runs what it reads", () => {
    // Both handlers in the markup would set this global; the cast only gives it a type for reading
    // it back.
    const seen = globalThis as { tocado?: number };
    cleaned('<img src="x" onerror="globalThis.tocado=1"><svg onload="globalThis.tocado=2"></svg>');
    expect(seen.tocado).toBeUndefined();
  });
});

// Each special character becomes a numeric reference made from its character code, so `<` (60)
// turns into `&#60;`. The replacement is a single pass, so the ampersands it writes are not
// escaped a second time.
describe("escaping text as markup", () => {
  it.each([
    ["<b>NORTE</b>", "&#60;b&#62;NORTE&#60;/b&#62;"],
    [`"comillas" & 'apóstrofos'`, "&#34;comillas&#34; &#38; &#39;apóstrofos&#39;"],
    ["sin nada", "sin nada"],
  ])("%j shows exactly its characters", (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
    expect(cleaned(escapeMarkup(text))).toBe(cleaned(escaped));
    // Parsing the escaped text as real markup must give back the original characters as text, tags
    // and quotes included.
    const host = document.createElement("div");
    host.innerHTML = escapeMarkup(text);
    expect(host.textContent).toBe(text);
  });
});
