/*
 * Checks the article catalogue from download to search: what is stored, how sections are listed,
 * and what the code and text searches return. Data reaches storage either through a simulated
 * download or as raw texts set by hand, and the searches then read it through the platform in
 * force. Fixed examples pin single rules, while two random properties compare the searches with a
 * plain walk that parses every article. Each test starts on a new memory platform, but the
 * searches' kept fichas live in their module and outlast it, which is harmless because a ficha is
 * reused only while its stored text is identical.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { serializar } from "../../../protocol/serializar.js";
import { sort } from "../base/orden.js";
import { foldForSearch, holdsFolded } from "../lib/searchFold.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import {
  type Articulo,
  articulosBuscar,
  articulosBuscarCodigo,
  articulosEncontrados,
  articulosLista,
  articulosPorCodigo,
  articulosSeccionLista,
  obtenerArticulo,
  seccionesLista,
} from "./articulos.js";
import { descargar } from "./testing.js";

/**
 * `campos` is spread last, so a test can override any default, `idseccion` included.
 */
function articulo(numero: string, nombre = `ART ${numero}`, campos: Partial<Articulo> = {}): Articulo {
  return { numero, nombre, preventa1: "1.50", idseccion: "1", variedades: [], ...campos };
}

function numeros(lista: Articulo[]): string[] {
  return lista.map((a) => a.numero);
}

let memoria: MemoryPlatform;

// Runs before the inner `beforeEach` of "searches", so the catalogue loaded there lands on this
// new platform. A test that calls `memoryPlatform()` itself replaces it and starts with empty
// storage.
beforeEach(() => {
  memoria = memoryPlatform();
});

const guardarArticulos = (articulos: Articulo[]) => descargar(memoria, { articulos });

describe("the downloaded catalogue", () => {
  it("is stored under each trimmed code, with `id` after the server fields", async () => {
    await guardarArticulos([{ numero: " 305 ", nombre: "ACEITE", preventa1: 9.8, variedades: [] }]);
    expect(memoria.storage.getItem("Articulo - 305")).toBe(
      '{"numero":" 305 ","nombre":"ACEITE","preventa1":9.8,"variedades":[],"id":" 305 "}',
    );
    // Only the key is trimmed: the record found under "305" still carries its blanks in `id`.
    expect(obtenerArticulo("305")).toMatchObject({ id: " 305 " });
    // The lookup does not trim its argument, so the blanks become part of a key that was never
    // stored.
    expect(obtenerArticulo(" 305 ")).toBe(false);
  });

  it("replaces the whole catalogue; a later duplicate code wins", async () => {
    await guardarArticulos([articulo("1"), articulo("2")]);
    // "2" and " 2" both trim to the key "Articulo - 2", so the later record overwrites the earlier
    // one and two articles remain out of three.
    await guardarArticulos([articulo("2", "VIEJO"), articulo("3"), articulo(" 2", "NUEVO")]);
    expect(articulosLista().map((a) => [a.numero, a.nombre])).toEqual([
      [" 2", "NUEVO"],
      ["3", "ART 3"],
    ]);
  });

  // Unlike an article, a section gets no field added: its `id` comes from the server and keeps its
  // blanks, and only the key is trimmed.
  it("stores sections whole under the trimmed id and replaces the old ones", async () => {
    await descargar(memoria, { secciones: [{ id: "9", nombre: "VIEJA" }] });
    await descargar(memoria, { secciones: [{ id: " 1 ", nombre: "LACTEOS", numero: 1 }] });
    expect(memoria.storage.getItem("Seccion - 1")).toBe('{"id":" 1 ","nombre":"LACTEOS","numero":1}');
    expect(seccionesLista()).toEqual([{ id: " 1 ", nombre: "LACTEOS", numero: 1 }]);
  });
});

describe("articulosSeccionLista", () => {
  it("keeps the articles whose section id is that exact text, by name", async () => {
    await guardarArticulos([
      articulo("1", "YERBA", { idseccion: "5" }),
      articulo("2", "AZUCAR", { idseccion: "5" }),
      // A number where the server sends a text: a damaged record, which no text matches.
      articulo("3", "ARROZ", { idseccion: 5 as unknown as string }),
      articulo("4", "AGUA", { idseccion: " 5" }),
      articulo("5", "ACEITE", { idseccion: "6" }),
    ]);
    // Articles 3 and 4 drop out because the number 5 and the text " 5" are not the text "5"; the
    // other two come by name, AZUCAR before YERBA.
    expect(numeros(articulosSeccionLista("5"))).toEqual(["2", "1"]);
    expect(articulosSeccionLista("7")).toEqual([]);
  });
});

describe("searches", () => {
  beforeEach(async () => {
    // Each article separates two rules. " 124" is stored under a key without its blank, "lech9"
    // matches "lech" by code but not by name, and "0123" and "812" hold "12" away from the start.
    await guardarArticulos([
      articulo("123", "LECHE ENTERA"),
      articulo("0123", "leche en polvo"),
      articulo("1234", "YERBA"),
      articulo(" 124", "AZUCAR"),
      articulo("12", "FIDEOS"),
      articulo("812", "ARROZ"),
      articulo("lech9", "QUESO"),
      articulo("1234567890", "CODIGO LARGO"),
      articulo("1234567899", "OTRO LARGO"),
      articulo("A-1", "GUION"),
    ]);
  });

  // Columns are the case, the query and the expected codes in store order, with null for the whole
  // catalogue. "1-2" loses its dash and looks for "12". "- 12" looks for " 12", which the trimmed
  // keys cannot hold, so the articles' own codes have to be read. "124" does reach the record of "
  // 124" by key, but its code differs from the query.
  it.each([
    ["exact code", "123", ["123"]],
    ["exact code, blanks around the query", "  123 ", ["123"]],
    ["exact code, nothing", "99", []],
    ["exact code, a stored blank is not trimmed", "124", []],
    ["exact code, case as typed", "LECH9", []],
    [
      "contains, leading dash",
      "-12",
      ["123", "0123", "1234", " 124", "12", "812", "1234567890", "1234567899"],
    ],
    [
      "contains, dash inside",
      "1-2",
      ["123", "0123", "1234", " 124", "12", "812", "1234567890", "1234567899"],
    ],
    ["contains, only the first dash goes", "-A-1", ["A-1"]],
    ["contains, a blank after the dash meets stored blanks", "- 12", [" 124"]],
    ["a lone dash gives every article", "-", null],
    ["a code longer than 8 characters", "1234567890", ["1234567890"]],
    ["contains, long codes", "-45678", ["1234567890", "1234567899"]],
  ])("code search: %s (%j)", (_caso, consulta, esperado) => {
    const todos = numeros(articulosLista());
    // `??` replaces only null, so an empty list still means that no hit is expected.
    expect(numeros(articulosBuscarCodigo(consulta))).toEqual(esperado ?? todos);
  });

  it("code search finds what a walk that parses every article finds, blanks and dashes included", async () => {
    // A tiny alphabet makes matches, dashes and colliding keys frequent; the no-break space and
    // the tab are there because `trim` removes them as it does a plain space.
    const texto = fc
      .array(fc.constantFrom("1", "2", "-", " ", "\u00a0", "\t"), { maxLength: 5 })
      .map((letras) => letras.join(""));
    await fc.assert(
      fc.asyncProperty(fc.array(texto, { maxLength: 8 }), texto, async (codigos, cadena) => {
        // All runs of the property share one platform, so each begins by emptying it.
        memoria.storage.clear();
        await guardarArticulos(codigos.map((numero) => articulo(numero)));
        const consulta = cadena.trim();
        const contiene = consulta.includes("-");
        const buscado = consulta.replace("-", "");
        // Starts from the stored list and not from `codigos`, since codes that differ only in
        // outer blanks share a key and only the last survives.
        const esperado = articulosLista().filter((a) =>
          contiene ? a.numero.includes(buscado) : a.numero === buscado,
        );
        expect(articulosBuscarCodigo(cadena)).toEqual(esperado);
      }),
      { numRuns: 500 },
    );
  });

  // "lech" finds two articles by name and "lech9" by code. "LECH9" finds nothing, because the code
  // is compared as typed and no name holds it.
  it.each([
    ["name in any case, and codes", "lech", ["123", "0123", "lech9"]],
    ["code as typed, case-sensitive", "LECH9", []],
    ["code substring", "23", ["123", "0123", "1234", "1234567890", "1234567899"]],
    ["blanks only give every article", "   ", null],
    ["long codes through the walked key", "largo", ["1234567890", "1234567899"]],
    ["no match", "zzz", []],
  ])("text search: %s (%j)", (_caso, consulta, esperado) => {
    const todos = numeros(articulosLista());
    expect(numeros(articulosBuscar(consulta))).toEqual(esperado ?? todos);
  });

  it("upper-cases with the full mapping and ignores accents, and a typed n finds ñ, not the other way round", async () => {
    await guardarArticulos([
      articulo("1", "Straße"),
      articulo("2", "AZÚCAR"),
      articulo("3", "AZUCAR"),
      articulo("4", "LIMÓN"),
      articulo("5", "CAÑA"),
      articulo("6", "CANA"),
    ]);
    // The full upper case of ß is SS, so "Straße" folds to a text that holds STRASSE.
    expect(numeros(articulosBuscar("strasse"))).toEqual(["1"]);
    expect(numeros(articulosBuscar("azúcar"))).toEqual(["2", "3"]);
    expect(numeros(articulosBuscar("azucar"))).toEqual(["2", "3"]);
    for (const consulta of ["limon", "LIMON", "Limón", "limón"]) {
      expect(numeros(articulosBuscar(consulta))).toEqual(["4"]);
    }
    // Ñ is kept apart from N when it is typed, so CANA is not a hit here; a typed N accepts both.
    expect(numeros(articulosBuscar("caña"))).toEqual(["5"]);
    expect(numeros(articulosBuscar("cana"))).toEqual(["5", "6"]);
  });

  // The text does not end in a brace, so the raw test cannot rule it out: it goes to the parse,
  // which fails. The code search reaches the same failure by reading the key directly.
  it("raises a damaged article text", () => {
    memoryPlatform().storage.setItem("Articulo - 1", "{roto");
    expect(() => articulosBuscarCodigo("1")).toThrow(/dañado/);
    expect(() => articulosBuscar("1")).toThrow(/dañado/);
  });

  it("raises a damaged text that reads as a whole article once its hit is read", () => {
    // The doubled comma is invalid JSON, yet the braces, the code and the name stand as the app
    // writes them, so a ficha is read off the raw text without a parse.
    memoryPlatform().storage.setItem("Articulo - 2", '{"numero":"2","nombre":"LECHE",,"idseccion":"5"}');
    const hits = articulosEncontrados("leche");
    // Counting hits parses nothing; the damage shows only when `at(0)` reads the article.
    expect(hits.length).toBe(1);
    expect(() => hits.at(0)).toThrow('El registro "Articulo - 2" está dañado y no se puede leer');
    // This list parses all its hits before returning, so it fails at once.
    expect(() => articulosSeccionLista("5")).toThrow(/"Articulo - 2" está dañado/);
  });
  // Records as the app writes them and as other writers might have: escapes, numbers in other forms.
  const nombre = fc.oneof(
    fc
      .array(
        fc.constantFrom(
          "a",
          "A",
          "ß",
          "S",
          "á",
          "É",
          "ñ",
          "N",
          "n\u0303",
          "\u0303",
          '"',
          "\\",
          "\n",
          " ",
          "1",
          "e",
          "+",
          "-",
          ".",
        ),
        {
          maxLength: 5,
        },
      )
      .map((letras) => letras.join("")),
    fc.constantFrom(1e21, 1e-7, -0, 15, 1.5),
  );
  // The fixed texts cover what a raw reading could get wrong: escapes, nested or repeated keys,
  // braces inside texts, blanks around colons, and JSON that is no record. For article 22 the
  // parse keeps the last name, LECHE, so the raw reading must not settle for "A".
  const texto = fc.oneof(
    fc
      .record({
        numero: fc.constantFrom("1", "a1", "É", "\u{10428}1", "N\u0303", "Ñ1"),
        nombre,
        idseccion: fc.constantFrom("5", '5"', "6"),
      })
      .chain((registro) => fc.constantFrom(serializar(registro), JSON.stringify(registro))),
    fc.constantFrom(
      '{"numero":"7","nombre":"\\u00c1RBOL"}',
      '{"numero":"8","nombre":"A\\/B","idseccion":"5"}',
      '{"numero":"9","nombre":1E2,"idseccion":"5"}',
      '{"numero":"11","nombre":"B","idseccion":"\\u0035"}',
      '{"numero":"10","nombre":1.50, "idseccion" : "5"}',
      '{"numero":12,"nombre":"DOCE"}',
      '{"numero":{"a":1},"nombre":"OBJETO"}',
      '{"numero":"0012","nombre":"CEROS"}',
      // Read off raw only when each key stands once at the top level with a text.
      '{"numero":"13","x":{"nombre":"A"},"nombre":"B","idseccion":"5"}',
      '{"numero":"14","x":{"nombre":"A","idseccion":"5"}}',
      '{"x":{"numero":"1"},"numero":1E2,"nombre":"N","idseccion":"6"}',
      '{"numero":"16","nombre":"A{B","d":"}]","idseccion":"6"}',
      '{"numero":"17","d":"\\"nombre\\":\\"A\\"","nombre":"Z","idseccion":"5"}',
      '{"numero" :"18","nombre":"A","idseccion": "5"}',
      '{"numero":"19","nombre":"ÁRBOL Ñ","idseccion":"5"}',
      '{"numero":"20","nombre":"a","x":"nombre","idseccion":5}',
      '{"numero":"21","nombre":"SIN SECCION"}',
      '{"numero":"22","nombre":"A","nombre":"LECHE","idseccion":"5"}',
      '{"numero":"23","nombre":"B","numero":1E2}',
      '{"numero":"24","nombre":"C","v":[{"idseccion":"5"}],"idseccion":"6"}',
      "null",
      "0",
      '"5"',
    ),
  );

  it("text search and section list find what a walk that parses every article finds", () => {
    const storage = memoryPlatform().storage;
    // The fixed seed makes the cases repeatable.
    fc.assert(
      fc.property(
        fc.array(texto, { maxLength: 8 }),
        fc.oneof(
          nombre,
          fc.constantFrom(
            "100",
            "1E+21",
            "E-7",
            "1.5",
            "A/B",
            "árbol",
            "5",
            "\udc281",
            "N",
            "ñ",
            "n\u0303",
            "É",
          ),
        ),
        fc.constantFrom("5", '5"', "6", ""),
        fc.boolean(),
        (textos, q, s, seccionPrimero) => {
          storage.clear();
          // Each search, the first over texts it has not seen, reads them raw; the next, as seen.
          if (seccionPrimero) articulosSeccionLista(s);
          // Keys are numbered by position and not by code, so texts with equal codes do not
          // overwrite each other and store order is the order of `textos`.
          for (const [i, t] of textos.entries()) storage.setItem(`Articulo - ${i}`, t);
          const todos = textos.map((t) => JSON.parse(t) as unknown);
          const consulta = String(q);
          // Numbers compare by their JavaScript text: 1E2 is found by "100", which its stored text
          // does not contain.
          const comoTexto = (v: unknown) =>
            typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
          const registros = todos.filter(
            (v): v is Articulo => typeof v === "object" && v !== null && !Array.isArray(v),
          );
          const porTexto = registros.filter(
            (a) =>
              holdsFolded(foldForSearch(comoTexto(a.nombre)), foldForSearch(consulta.trim()).trim()) ||
              comoTexto(a.numero).includes(consulta.trim()),
          );
          expect(articulosBuscar(consulta)).toEqual(porTexto);
          // Strict equality leaves out article 20, whose section is the number 5.
          const deSeccion = registros.filter((a) => a.idseccion === s);
          sort(deSeccion, "nombre");
          expect(articulosSeccionLista(s)).toEqual(deSeccion);
          // The add-line page's contains search, sorted from the kept values without parsing the hits.
          const porCodigo = articulosBuscarCodigo(`-${consulta}`);
          // Both sides use the same code search, so this compares the order and the parsed hits,
          // not which codes match.
          sort(porCodigo, "numero", 1);
          const ordenados = articulosPorCodigo(`-${consulta}`);
          expect(Array.from({ length: ordenados.length }, (_, i) => ordenados.at(i))).toEqual(porCodigo);
        },
      ),
      { numRuns: 1000, seed: 17 },
    );
  });

  // Guards the fichas kept between searches: the key stays the same, so only comparing the stored
  // text reveals the change.
  it("searches see a stored text that changed under the same key", () => {
    const storage = memoryPlatform().storage;
    storage.setItem("Articulo - 1", '{"numero":"1","nombre":"LECHE","idseccion":"5"}');
    expect(numeros(articulosBuscar("leche"))).toEqual(["1"]);
    expect(numeros(articulosSeccionLista("5"))).toEqual(["1"]);
    storage.setItem("Articulo - 1", '{"numero":"1","nombre":"YERBA","idseccion":"6"}');
    expect(articulosBuscar("leche")).toEqual([]);
    expect(articulosSeccionLista("5")).toEqual([]);
    storage.setItem("Articulo - 1", "{roto");
    // The damaged text must raise, not be answered from the ficha of the text it replaced.
    expect(() => articulosSeccionLista("5")).toThrow(/dañado/);
  });
});
