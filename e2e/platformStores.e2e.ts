// The browser's record store and credential vault across restarts, kills and second tabs.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, launchPersistent } from "./browser.js";
import type { Harness } from "./harness/page.js";
import { type Harness as Served, serveHarness, startKillableChromium } from "./harness/server.js";

/**
 * Exercises record storage and a password vault inside real Chromium pages, through the harness
 * global that the served page exposes. Tests that need only tabs or reloads take a fresh context
 * of one shared browser. Those whose data must outlive the process launch Chromium on a temporary
 * profile directory, stop it, and launch it again on the same directory. Callbacks given to
 * page.evaluate run in the page, so they cannot close over this file's variables and must receive
 * them as arguments. The tests that stop the browser after writing records first await
 * storage.flushed(), the point from which those writes are expected to survive.
 */
declare const harness: Harness;

let app: Served;
let browser: Browser;
/**
 * Directories handed out by profile(), kept so that afterAll can delete them once the tests are
 * over.
 */
const profiles: string[] = [];

beforeAll(async () => {
  app = await serveHarness("stores");
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, because beforeAll may have failed before either variable was set, and the
  // teardown must not hide that first error.
  await browser?.close();
  await app?.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Makes a new empty directory for each call and records it for removal. A test gets a restart, not
 * a new user, by passing the same returned path to two launches.
 */
async function profile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tandora-profile-"));
  profiles.push(dir);
  return dir;
}

/** A page of the harness with the web platform started. */
async function started(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.base);
  // harness.start() resolves to null on success and to the error's name and message when refused,
  // so a failed start stops the test here and not at a later, less telling line.
  expect(await page.evaluate(() => harness.start())).toBeNull();
  return page;
}

describe("web record store", () => {
  // Since 7919 and 20,000 share no factor, i * 7919 modulo 20,000 gives each number from 0 to
  // 19,999 exactly once. The first keys are therefore 0, 7919, 15838 and 3757 (3 * 7919 = 23,757,
  // less 20,000), an order that cannot come from sorting.
  it("keeps 20,000 records of 300 characters, in first-write order, across a browser restart", async () => {
    const dir = await profile();
    let context = await launchPersistent(dir);
    const written = await (await started(context)).evaluate(async () => {
      const storage = harness.storage;
      // Keys in neither sorted nor reversed order, written over many tasks.
      for (let i = 0; i < 20_000; i++) {
        storage.setItem(`Registro - ${(i * 7919) % 20_000}`, `${i}`.padStart(300, "x"));
        // Yields to the event loop after every thousandth write, so the 20,000 writes are spread
        // over 20 tasks and cannot all be gathered as one task's work.
        if (i % 1000 === 999) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Overwriting must keep a key's place, while removing and writing again must move it to the
      // end. That is why 7919 is expected first below and 0, written first of all, is expected
      // last.
      storage.setItem("Registro - 7919", "replaced".padStart(300, "r"));
      storage.removeItem("Registro - 0");
      storage.setItem("Registro - 0", "again".padStart(300, "a"));
      await storage.flushed();
      return { keys: harness.keys(), failures: harness.failures, localStorage: localStorage.length };
    });
    expect(written.failures).toEqual([]);
    // Zero entries here show that the records did not go to localStorage.
    expect(written.localStorage).toBe(0);
    expect(written.keys).toHaveLength(20_000);
    expect(written.keys.slice(0, 3)).toEqual(["Registro - 7919", "Registro - 15838", "Registro - 3757"]);
    expect(written.keys.at(-1)).toBe("Registro - 0");
    await context.close();

    context = await launchPersistent(dir);
    // The keys and lengths are checked inside the page, so only the keys, one boolean and three
    // samples cross back. A missing record gives undefined === 300, which is false, so allFull
    // also catches a key without a value.
    const read = await (await started(context)).evaluate(() => {
      const storage = harness.storage;
      const keys = harness.keys();
      return {
        keys,
        allFull: keys.every((key) => storage.getItem(key)?.length === 300),
        samples: ["Registro - 7919", "Registro - 15838", "Registro - 0"].map((key) => storage.getItem(key)),
      };
    });
    await context.close();
    expect(read.keys).toEqual(written.keys);
    expect(read.allFull).toBe(true);
    expect(read.samples).toEqual([
      "replaced".padStart(300, "r"),
      "2".padStart(300, "x"),
      "again".padStart(300, "a"),
    ]);
  });

  // The process is killed, not closed, so nothing that runs on an orderly shutdown can finish the
  // writes. The removal has to be as durable as the two insertions: only the second order may
  // remain.
  it("keeps a flushed write when the browser process is killed", async () => {
    const dir = await profile();
    const first = await startKillableChromium(dir);
    const page = await started(first.context);
    await page.evaluate(async () => {
      harness.storage.setItem("Pedido - 1", '{"total":12.5}');
      harness.storage.setItem("Pedido - 2", '{"total":3}');
      harness.storage.removeItem("Pedido - 1");
      await harness.storage.flushed();
    });
    await first.kill();

    const second = await startKillableChromium(dir);
    const read = await (await started(second.context)).evaluate(() => harness.keys());
    await second.kill();
    expect(read).toEqual(["Pedido - 2"]);
  });

  it("refuses a second tab with a clear message, and opens again once the first has gone", async () => {
    // Both tabs belong to one context, because pages of different contexts do not share an
    // origin's storage and would never compete for the store.
    const context = await browser.newContext();
    const first = await started(context);
    await first.evaluate(() => harness.storage.setItem("k", "1"));
    const second = await context.newPage();
    await second.goto(app.base);
    expect(await second.evaluate(() => harness.start())).toEqual({
      name: "AppAlreadyOpenError",
      message: expect.stringContaining("Tandora ya está abierta en otra pestaña o ventana"),
    });
    // The first tab reloads and starts again while the refused one is still open, which shows that
    // a refused start keeps no hold on the store. Only after the first tab closes does the second
    // succeed, and it reads the value the first wrote.
    await first.reload();
    expect(await first.evaluate(() => harness.start())).toBeNull();
    await first.close();
    await second.reload();
    expect(await second.evaluate(() => harness.start())).toBeNull();
    expect(await second.evaluate(() => harness.storage.getItem("k"))).toBe("1");
    await context.close();
  });

  // Counts transactions by wrapping IDBDatabase.prototype.transaction, which catches them
  // whichever connection opens them. In the first round 50 insertions and a removal run in one
  // task and must give 1, not 51; the second round shows that a lone write also costs one.
  it("commits the writes of one task in one transaction", async () => {
    const context = await browser.newContext();
    const page = await started(context);
    const transactions = await page.evaluate(async () => {
      let count = 0;
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        count++;
        // Forwards the receiver and arguments unchanged, since the native method throws when
        // called on anything but a database.
        return open.apply(this, args);
      } as typeof open;
      const counted = async (write: () => void) => {
        // Reset before the write and read only after the flush, so that each figure covers its own
        // round alone.
        count = 0;
        write();
        await harness.storage.flushed();
        return count;
      };
      return [
        await counted(() => {
          for (let i = 0; i < 50; i++) harness.storage.setItem(`k${i}`, "v");
          harness.storage.removeItem("k0");
        }),
        await counted(() => harness.storage.setItem("otra", "tarea")),
      ];
    });
    await context.close();
    expect(transactions).toEqual([1, 1]);
  });

  // Opening with readLater set to "Articulo" leaves the keys with that prefix out of the listing
  // until loaded() resolves. The articles are written before, between and after the other records,
  // so a store that simply appended them on arrival would fail the order check.
  it("opens with all but the records read later, refuses writes to those meanwhile, and adds them in their places", async () => {
    const context = await browser.newContext();
    const page = await started(context);
    const antes = await page.evaluate(async () => {
      const storage = harness.storage;
      // Enough articles that they are read in several requests, their places among the others'.
      const muchos = Array.from({ length: 9000 }, (_, i) => `Articulo - m${i}`);
      for (const key of [
        "Articulo - 2",
        "empresa",
        ...muchos,
        "Articulo - 1",
        "Pedido - a",
        "Articulo - 3",
      ]) {
        storage.setItem(key, `valor de ${key}`);
      }
      await storage.flushed();
      // Pairs of key and value in store order: 9,005 of them, the 9,000 generated articles, three
      // more, and two records of other kinds. They serve below as the expected state after
      // loading.
      return harness.contents();
    });
    // A fresh page lets go of the store; this one opens it with the catalogue read later.
    await page.reload();
    const visto = await page.evaluate(async () => {
      // Opened directly and not through harness.start(), so that the test can pass readLater
      // itself.
      const storage = await harness.web.openWebRecordStorage({ onFailure: () => {}, readLater: "Articulo" });
      const listar = () => Array.from({ length: storage.length }, (_, i) => storage.key(i) as string);
      const alAbrir = listar();
      // A record still to be read looks absent to getItem, which gives null instead of waiting or
      // throwing.
      const ausente = storage.getItem("Articulo - 1");
      // Asked of the disk for the part not read yet, of memory for the rest.
      const prefijos = ["Articulo", "Articulo - m8", "Articulo - x", "Art", "Pedido", "Ped - ", "", "Z"];
      const contiene = await Promise.all(prefijos.map((prefijo) => storage.holdsPrefix(prefijo)));
      // Each write touches the deferred part in its own way: a key that does not exist yet, one
      // that does, a prefix that covers the deferred one, and everything. The errors are thrown
      // synchronously, so try and catch suffice, and clear() reports itself with an empty name.
      const rechazos = [
        () => storage.setItem("Articulo - 9", "x"),
        () => storage.removeItem("Articulo - 1"),
        () => storage.removePrefix("Art"),
        () => storage.clear(),
      ].map((escribir) => {
        try {
          escribir();
          return "escrito";
        } catch (error) {
          return (error as Error).message;
        }
      });
      // A new key written meanwhile takes a place a later record holds: it moves after them all.
      storage.setItem("nueva", "n");
      const vistos: string[] = [];
      storage.onLaterRecord((key, value) => vistos.push(`${key}=${value}`));
      await storage.loaded();
      await storage.flushed();
      return {
        alAbrir,
        ausente,
        contiene,
        vistos,
        rechazos,
        cargado: listar().map((key) => [key, storage.getItem(key)]),
      };
    });
    expect(visto.alAbrir).toEqual(["empresa", "Pedido - a"]);
    expect(visto.ausente).toBeNull();
    expect(visto.contiene).toEqual([true, true, false, true, true, false, true, false]);
    expect(visto.rechazos).toEqual([
      '"Articulo - 9" no se puede cambiar hasta que se terminen de leer los datos',
      '"Articulo - 1" no se puede cambiar hasta que se terminen de leer los datos',
      '"Art" no se puede cambiar hasta que se terminen de leer los datos',
      '"" no se puede cambiar hasta que se terminen de leer los datos',
    ]);
    // The late articles return to their original places around "empresa" and "Pedido - a", and the
    // key written meanwhile comes last.
    expect(visto.cargado).toEqual([...antes, ["nueva", "n"]]);
    // Each record read later is seen once, as it comes from the disk: in key order.
    const later = antes
      .filter(([key]) => key.startsWith("Articulo"))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([key, value]) => `${key}=${value}`);
    expect(visto.vistos).toEqual(later);
    // What the disk holds after a restart reads in the same order, whole.
    await page.reload();
    // Reopened without readLater, so the whole order comes from disk. It must include the place
    // that the new key was moved to.
    const despues = await page.evaluate(async () => {
      const storage = await harness.web.openWebRecordStorage({ onFailure: () => {} });
      return Array.from({ length: storage.length }, (_, i) => storage.key(i) as string);
    });
    await context.close();
    expect(despues).toEqual(visto.cargado.map(([key]) => key));
  });

  // Damage in the deferred part must not prevent opening: "empresa" is readable at once, and only
  // loaded() rejects, with a message naming the damaged key.
  it("tells a damaged record of the part read later when it is read, having opened with the rest", async () => {
    const context = await browser.newContext();
    const page = await started(context);
    await page.evaluate(async () => {
      harness.storage.setItem("empresa", "{}");
      await harness.storage.flushed();
    });
    await page.reload();
    const visto = await page.evaluate(async () => {
      // A record as no release of the app writes it, put straight into the database.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the existing database at its current
        // version and triggers no upgrade.
        const open = indexedDB.open("tandora");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction("records", "readwrite");
      tx.objectStore("records").put({ value: 7 }, "Articulo - 1");
      // Waits for the commit, not just for the put request, so the damaged record is in place
      // before the store opens.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      const storage = await harness.web.openWebRecordStorage({ onFailure: () => {}, readLater: "Articulo" });
      const empresa = storage.getItem("empresa");
      const fallo = await storage.loaded().then(
        () => "leído",
        (error: Error) => error.message,
      );
      return { empresa, fallo };
    });
    await context.close();
    expect(visto).toEqual({
      empresa: "{}",
      fallo: 'El registro "Articulo - 1" del almacenamiento del dispositivo está dañado',
    });
  });

  it("asks the browser to keep the data once at start, shows nothing, and logs the answer once", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    // The listener and the init script are both set before goto, so that neither a message nor a
    // call made during loading is missed.
    page.on("console", (message) => {
      if (message.text().startsWith("Almacenamiento persistente")) logged.push(message.text());
    });
    await page.addInitScript(() => {
      const asked = { persist: 0 };
      Object.assign(window, { asked });
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        asked.persist++;
        // Still calls the real method, so the logged answer is the browser's own. The test accepts
        // either granted or denied, as that choice is not the app's.
        return persist.call(this);
      };
    });
    await page.goto(app.base);
    expect(await page.evaluate(() => harness.start())).toBeNull();
    // Polled because the log line follows the browser's asynchronous answer and may arrive after
    // start() has resolved.
    await expect.poll(() => logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Almacenamiento persistente: (concedido|denegado)/);
    expect(
      await page.evaluate(() => (window as unknown as { asked: { persist: number } }).asked.persist),
    ).toBe(1);
    expect(await page.evaluate(() => document.body.textContent?.trim())).toBe("");
    await context.close();
  });
});

describe("web credential vault", () => {
  const secret = "Contraseña-9f3Kq";

  // Lists the files under a directory, at any depth, whose bytes contain the text in UTF-8 or
  // UTF-16LE. Both are searched because the two encodings share no byte sequence for the same
  // word.
  async function filesContaining(dir: string, text: string): Promise<string[]> {
    const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
    const found: string[] = [];
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      // A file that cannot be read counts as empty, so one that vanishes or is locked during the
      // walk does not abort the search.
      const bytes = await readFile(path).catch(() => Buffer.alloc(0));
      if (needles.some((needle) => bytes.includes(needle))) found.push(path);
    }
    return found;
  }

  // Looks for the password in three places: the page's databases, localStorage, and the profile's
  // files once the browser has closed. It then restarts twice, to show that the password persists
  // and that clear() persists too.
  it("reads a stored password back after a restart, never keeps it in clear, and clear removes it", async () => {
    const dir = await profile();
    let context = await launchPersistent(dir);
    let page = await started(context);
    const stored = await page.evaluate(async (secret) => {
      const vault = harness.platform?.vault;
      if (!vault) throw new Error("no vault");
      await vault.set("password", secret);
      await vault.set("other", "x");
      await vault.remove("other");
      // Every value of every database of the origin, as text where it can be read as text.
      const texts: string[] = [];
      const keys: Array<{ algorithm: string; extractable: boolean }> = [];
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open(name ?? "");
          open.onsuccess = () => resolve(open.result);
        });
        for (const store of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve) => {
            const all = db.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
          });
          for (const value of values) {
            if (value instanceof CryptoKey) {
              // Key objects are noted by algorithm and extractability, since JSON.stringify shows
              // nothing of them. Exactly one is expected, and being non-extractable its raw bytes
              // cannot be exported by script.
              keys.push({ algorithm: value.algorithm.name, extractable: value.extractable });
            }
            const sealed = value as { data?: ArrayBuffer };
            // JSON.stringify turns an ArrayBuffer into {}, so the data field is also decoded as
            // text; otherwise a password stored there as plain bytes would go unnoticed.
            texts.push(JSON.stringify(value), new TextDecoder().decode(sealed.data ?? new ArrayBuffer(0)));
          }
        }
        db.close();
      }
      return {
        read: [await vault.get("password"), await vault.get("other")],
        inClear:
          texts.some((text) => text.includes(secret)) || JSON.stringify({ ...localStorage }).includes(secret),
        records: harness.storage.length,
        keys,
      };
    }, secret);
    expect(stored).toEqual({
      read: [secret, null],
      inClear: false,
      records: 0,
      keys: [{ algorithm: "AES-GCM", extractable: false }],
    });
    await context.close();
    // Searched only after the context has closed, when the browser is no longer writing to the
    // profile.
    expect(await filesContaining(dir, secret)).toEqual([]);

    context = await launchPersistent(dir);
    page = await started(context);
    expect(await page.evaluate(() => harness.platform?.vault.get("password"))).toBe(secret);
    await page.evaluate(() => harness.platform?.vault.clear());
    expect(await page.evaluate(() => harness.platform?.vault.get("password"))).toBeNull();
    await context.close();

    context = await launchPersistent(dir);
    page = await started(context);
    expect(await page.evaluate(() => harness.platform?.vault.get("password"))).toBeNull();
    await context.close();
  });
});
