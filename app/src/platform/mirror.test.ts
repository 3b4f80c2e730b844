/*
 * Checks `RecordMirror` on its own, with no store over it: its contents, key order and size after
 * transactions are refused, committed or mixed, and after later records are merged in. The tests
 * build a mirror with explicit places, write through open transactions, settle them with `commit`
 * or `abort`, then read everything back by index. The first group uses small cases worked out by
 * hand, the second the merging of later records, at once and in steps. The last compares random
 * runs with a simple model that replays the same steps on a plain map.
 */
import { describe, expect, it } from "vitest";
import { RecordMirror, type Stored } from "./mirror.js";

type Mirror = RecordMirror;

/**
 * The position in the object becomes the record's place, so `ANTES` opens with a at 0, b at 1 and
 * c at 2, and the first new key takes place 3.
 */
function abierto(entradas: Record<string, string> = {}): Mirror {
  return new RecordMirror(
    Object.entries(entradas).map(([k, v], order): [string, Stored] => [k, { value: v, order }]),
  );
}

/**
 * `storedFor` has to be asked just before the `put`: it gives a key in the store its present place
 * and a new one the next free place.
 */
function poner(mirror: Mirror, tx: ReturnType<Mirror["begin"]>, key: string, value: string): void {
  mirror.put(tx, key, mirror.storedFor(key, value));
}

/** Every key and value, in key order. */
function contenido(mirror: Mirror): Array<[string, string | null]> {
  // Goes through `key(i)` rather than `keys()`, so a cached key list left stale by a change would
  // show up here.
  return Array.from({ length: mirror.size }, (_, i) => {
    const key = mirror.key(i) as string;
    return [key, mirror.get(key)];
  });
}

const ANTES = { a: "1", b: "2", c: "3" };

describe("record mirror", () => {
  it.each([
    [
      "replacing, adding and removing",
      (m: Mirror, tx: ReturnType<Mirror["begin"]>) => {
        poner(m, tx, "b", "nuevo");
        poner(m, tx, "d", "4");
        m.delete(tx, "a");
        // Once removed, "a" counts as new: "d" took place 3, so "a" goes last at place 4. The
        // refusal must bring it back to place 0.
        poner(m, tx, "a", "otra vez");
      },
    ],
    [
      "a clear and new keys after it",
      (m: Mirror, tx: ReturnType<Mirror["begin"]>) => {
        m.clear(tx);
        poner(m, tx, "c", "sola");
      },
    ],
    [
      "a prefix that takes few keys",
      (m: Mirror, tx: ReturnType<Mirror["begin"]>) => {
        // One key of three is under the half of 1.5, so the mirror deletes it from the live map
        // and keeps just that record for undoing.
        m.deletePrefix(tx, "a");
        poner(m, tx, "a", "otra vez");
      },
    ],
    [
      "a prefix that takes exactly half the keys",
      (m: Mirror, tx: ReturnType<Mirror["begin"]>) => {
        // With "a1" there are four keys and the prefix takes two. Exactly half still goes key by
        // key; one more would switch to copying the keys that stay.
        poner(m, tx, "a1", "x");
        m.deletePrefix(tx, "a");
        expect(contenido(m)).toEqual([
          ["b", "2"],
          ["c", "3"],
        ]);
      },
    ],
    [
      "a prefix that takes most keys, written in the same transaction too",
      (m: Mirror, tx: ReturnType<Mirror["begin"]>) => {
        // Six keys now, four of them under "b": more than half, so the mirror copies the two that
        // stay and keeps the previous map itself for undoing.
        for (const key of ["b1", "b2", "b3"]) poner(m, tx, key, key);
        m.deletePrefix(tx, "b");
        poner(m, tx, "b2", "después");
        expect(contenido(m)).toEqual([
          ["a", "1"],
          ["c", "3"],
          ["b2", "después"],
        ]);
        expect(m.chars).toBe("a1c3b2después".length);
      },
    ],
  ])("takes back a refused transaction exactly (%s): keys, values, key order and size", (_n, cambiar) => {
    const mirror = abierto(ANTES);
    const antes = contenido(mirror);
    const tamaño = mirror.chars;
    const tx = mirror.begin();
    cambiar(mirror, tx);
    // Makes sure the case changed something; otherwise the checks after `abort` would pass with
    // nothing undone.
    expect(contenido(mirror)).not.toEqual(antes);
    mirror.abort(tx);
    expect(contenido(mirror)).toEqual(antes);
    expect(mirror.chars).toBe(tamaño);
  });

  it("keeps the later transactions when an earlier one is refused, as the disk will hold them", () => {
    const mirror = abierto(ANTES);
    const primera = mirror.begin();
    mirror.delete(primera, "a");
    poner(mirror, primera, "b", "de la primera");
    poner(mirror, primera, "x", "nueva");
    const segunda = mirror.begin();
    poner(mirror, segunda, "b", "de la segunda");
    // "x" keeps place 3, given by the first transaction. The change carries that place, so it can
    // be applied again after the first is refused.
    poner(mirror, segunda, "x", "cambiada");
    poner(mirror, segunda, "y", "otra");
    mirror.abort(primera);
    // The second transaction's writes land on what the disk held before the first.
    expect(contenido(mirror)).toEqual([
      ["a", "1"],
      ["b", "de la segunda"],
      ["c", "3"],
      ["x", "cambiada"],
      ["y", "otra"],
    ]);
    // Nothing is left open after this commit, so these five records become the state that undoing
    // returns to. The refused clear must restore them, not the three of the start.
    mirror.commit(segunda);
    const tercera = mirror.begin();
    mirror.clear(tercera);
    mirror.abort(tercera);
    expect(contenido(mirror).map(([k]) => k)).toEqual(["a", "b", "c", "x", "y"]);
  });

  it("gives a key written after a refused clear a place after every key the disk still holds", () => {
    const mirror = abierto(ANTES);
    const borrado = mirror.begin();
    mirror.clear(borrado);
    const despues = mirror.begin();
    // The clear does not reset the places: "n" takes 3. Counting again from 0 would make it share
    // a place with "a".
    poner(mirror, despues, "n", "nueva");
    mirror.abort(borrado);
    mirror.commit(despues);
    expect(contenido(mirror).map(([k]) => k)).toEqual(["a", "b", "c", "n"]);
  });

  // The disk hands its records back in key order; reads must see them in the order of their places.
  it.each([
    ["places one after another", { b: 0, c: 1, a: 2 }, ["b", "c", "a"]],
    ["gaps left by removed records", { c: 7, a: 3, b: 12 }, ["a", "c", "b"]],
    ["places far beyond the count", { a: 5_000_000, b: 40, c: 2 ** 40 }, ["b", "a", "c"]],
    ["two records in one place", { a: 4, b: 1, c: 4 }, ["b", "a", "c"]],
  ])("opens with the records in the order of their places (%s)", (_n, lugares, orden) => {
    const mirror = new RecordMirror(
      Object.entries(lugares).map(([key, order]): [string, Stored] => [key, { value: key, order }]),
    );
    expect(contenido(mirror).map(([k]) => k)).toEqual(orden);
    const tx = mirror.begin();
    poner(mirror, tx, "z", "nueva");
    expect(mirror.key(mirror.size - 1)).toBe("z");
    // "z" is already stored, so this answers the place it was given: 13 when the highest was 12.
    expect(mirror.storedFor("z", "").order).toBeGreaterThan(Math.max(...Object.values(lugares)));
  });
});

describe("record mirror, a family read after the others", () => {
  const lugar = (key: string, value: string, order: number): [string, Stored] => [key, { value, order }];

  it("puts the later records in their places, after writes made meanwhile to other keys", () => {
    const mirror = new RecordMirror([lugar("log", "l", 1), lugar("pedido", "p", 4)]);
    const tx = mirror.begin();
    poner(mirror, tx, "nueva", "n");
    // "nueva" already holds place 5, the one after "pedido", so it ends up between the records at
    // 3 and 9.
    mirror.addLater([lugar("Art - 0", "a0", 0), lugar("Art - 3", "a3", 3), lugar("Art - 9", "a9", 9)]);
    expect(contenido(mirror)).toEqual([
      ["Art - 0", "a0"],
      ["log", "l"],
      ["Art - 3", "a3"],
      ["pedido", "p"],
      ["nueva", "n"],
      ["Art - 9", "a9"],
    ]);
    expect(mirror.chars).toBe(contenido(mirror).reduce((n, [k, v]) => n + k.length + (v ?? "").length, 0));
    // A new key goes after every place the disk holds, the later ones included.
    expect(mirror.nextPlace).toBe(10);
    // The write made before the later records came is still taken back whole when refused.
    mirror.abort(tx);
    // The later records belong to no transaction, so the refusal removes "nueva" alone.
    expect(contenido(mirror).map(([k]) => k)).toEqual(["Art - 0", "log", "Art - 3", "pedido", "Art - 9"]);
  });

  // Many records, so that the layout takes several steps; the writes come during the first pause.
  it.each([
    ["written and removed", false],
    ["written, removed, then a transaction refused", true],
  ])("laid out in steps, keeps what other keys were %s meanwhile", async (_n, rechazar) => {
    const mirror = new RecordMirror([lugar("log", "l", 0), lugar("pedido", "p", 70_000), lugar("x", "x", 3)]);
    const antes = mirror.begin();
    poner(mirror, antes, "log", "cambiado antes");
    // The odd places from 1 to 59,999: after "log" and before "pedido", with "Art - 1" sharing
    // place 3 with "x".
    const muchos = Array.from({ length: 30_000 }, (_, i) => lugar(`Art - ${i}`, "a", 2 * i + 1));
    let pausas = 0;
    const hecho = mirror.addLaterInSteps(muchos, async () => {
      // Acts on the second pause, when the first 8,000 records are in the new map. "x" has been
      // copied there already, so its removal has to be carried over at the end.
      if (pausas++ !== 1) return;
      expect(mirror.get("Art - 0")).toBeNull();
      const tx = mirror.begin();
      poner(mirror, tx, "pedido", "p2");
      poner(mirror, tx, "nueva", "n");
      mirror.delete(tx, "x");
      // Undoing changes records behind the merge, so the half-built map is dropped and everything
      // is laid out again in one go.
      if (rechazar) mirror.abort(antes);
    });
    await hecho;
    expect(pausas).toBeGreaterThan(1);
    const claves = contenido(mirror).map(([k]) => k);
    expect(claves.slice(0, 3)).toEqual(["log", "Art - 0", "Art - 1"]);
    expect(claves.slice(-3)).toEqual(["Art - 29999", "pedido", "nueva"]);
    // Three at the start plus 30,000, plus "nueva", less "x".
    expect(claves).toHaveLength(30_003);
    expect([mirror.get("log"), mirror.get("pedido"), mirror.get("x")]).toEqual([
      rechazar ? "l" : "cambiado antes",
      "p2",
      null,
    ]);
    expect(mirror.chars).toBe(contenido(mirror).reduce((n, [k, v]) => n + k.length + (v ?? "").length, 0));
  });

  it("tells the keys written at or after a place, by place", () => {
    const mirror = new RecordMirror([lugar("a", "", 0), lugar("b", "", 5), lugar("c", "", 2)]);
    expect(mirror.keysFrom(2)).toEqual(["c", "b"]);
  });
});

describe("record mirror, random transactions", () => {
  // Fixed seed: a failure names its run.
  function azar(semilla: number): () => number {
    let s = semilla;
    return () => {
      // The product can pass 2 ** 53 and lose low bits, but it rounds the same way in each run.
      // The result stays below 1, so it can index a list once scaled.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }

  // `tx` is an index into `txs`; `hacer` repeats the step on the model's map.
  type Paso = { tx: number; hacer: (items: Map<string, Stored>) => void };

  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))(
    "after every refusal, reads the disk with the other open transactions applied in the order they began (run %i)",
    (semilla) => {
      const r = azar(semilla);
      const inicial = Object.fromEntries(["a", "b", "c", "ab", "ba"].map((k, i) => [k, String(i)]));
      const mirror = abierto(inicial);
      const claves = ["a", "b", "c", "ab", "ba", "bb", "ca"];
      const txs: Array<{ tx: ReturnType<Mirror["begin"]>; estado: "abierta" | "hecha" | "rechazada" }> = [];
      const pasos: Paso[] = [];
      // What reads must see: the start, then each transaction not refused, by when it began.
      const esperado = (): Array<[string, string]> => {
        const items = new Map(Object.entries(inicial).map(([k, v], order) => [k, { value: v, order }]));
        // Goes by transaction, not by the time of each write: if transaction 1 writes "a" and then
        // transaction 0 does, the value from 1 stands.
        for (let t = 0; t < txs.length; t++) {
          if (txs[t]?.estado === "rechazada") continue;
          for (const paso of pasos) if (paso.tx === t) paso.hacer(items);
        }
        return [...items].sort((x, y) => x[1].order - y[1].order).map(([k, s]) => [k, s.value]);
      };
      for (let n = 0; n < 60; n++) {
        const abiertas = txs.map((t, i) => [t, i] as const).filter(([t]) => t.estado === "abierta");
        const dado = r();
        // One draw picks the action: below 0.15 begins a transaction, then up to 0.25 commits,
        // 0.35 refuses, 0.75 writes, 0.88 deletes, 0.97 removes a prefix, and the rest clears.
        // With none open it has to begin one.
        if (abiertas.length === 0 || dado < 0.15) {
          txs.push({ tx: mirror.begin(), estado: "abierta" });
          continue;
        }
        const [t, i] = abiertas[Math.floor(r() * abiertas.length)] as (typeof abiertas)[number];
        const key = claves[Math.floor(r() * claves.length)] as string;
        if (dado < 0.25) {
          t.estado = "hecha";
          mirror.commit(t.tx);
        } else if (dado < 0.35) {
          t.estado = "rechazada";
          mirror.abort(t.tx);
          // Compared only after a refusal, which replays the changes by transaction. Before that,
          // reads may show interleaved writes in the order they were made.
          expect(contenido(mirror)).toEqual(esperado());
          expect(mirror.chars).toBe(esperado().reduce((s, [k, v]) => s + k.length + v.length, 0));
        } else if (dado < 0.75) {
          // The model gets the same record, place included, because asking again during a replay
          // could give another place.
          const stored = mirror.storedFor(key, `v${n}`);
          mirror.put(t.tx, key, stored);
          pasos.push({ tx: i, hacer: (items) => void items.set(key, stored) });
        } else if (dado < 0.88) {
          mirror.delete(t.tx, key);
          pasos.push({ tx: i, hacer: (items) => void items.delete(key) });
        } else if (dado < 0.97) {
          const prefijo = key.slice(0, 1);
          mirror.deletePrefix(t.tx, prefijo);
          pasos.push({
            tx: i,
            // The keys are looked up at each replay, since refusing an earlier transaction can
            // change which ones the prefix finds.
            hacer: (items) => {
              for (const k of [...items.keys()]) if (k.startsWith(prefijo)) items.delete(k);
            },
          });
        } else {
          mirror.clear(t.tx);
          pasos.push({ tx: i, hacer: (items) => items.clear() });
        }
      }
      for (const t of txs.filter(({ estado }) => estado === "abierta")) {
        t.estado = "hecha";
        mirror.commit(t.tx);
      }
      // Nothing open: a refused empty transaction shows what the disk holds.
      const vacia = mirror.begin();
      txs.push({ tx: vacia, estado: "rechazada" });
      mirror.abort(vacia);
      expect(contenido(mirror)).toEqual(esperado());
    },
  );
});
