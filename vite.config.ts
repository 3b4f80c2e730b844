import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join, posix, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin, runnerImport } from "vite";
import { PALABRAS_SERVIDOR } from "./protocol/tablas.js";

// The server addresses come from this file; TANDORA_CONFIG names another one to build with.
const configFile = resolve(process.env.TANDORA_CONFIG ?? join(import.meta.dirname, "tandora.config.json"));
const configModule = join(import.meta.dirname, "app", "src", "base", "ajustesDeCompilacion.ts");

function useConfigFile(): Plugin {
  return {
    name: "tandora-config-file",
    enforce: "pre",
    resolveId(id) {
      return id.endsWith("/tandora.config.json") ? configFile : undefined;
    },
  };
}

// Loads the app's configuration module as the app does when it starts, so that a fault in the
// configuration fails the build with the app's own message instead of leaving a blank page.
function checkConfig(): Plugin {
  return {
    name: "tandora-config-check",
    apply: "build",
    async buildStart() {
      try {
        await runnerImport(configModule, {
          configFile: false,
          logLevel: "silent",
          plugins: [useConfigFile()],
        });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        this.error(message.startsWith(`${basename(configFile)}:`) ? message : `${configFile}: ${message}`);
      }
    },
  };
}

// The release this build makes: package.json's version, or TANDORA_VERSION when a build must name
// another one (a test that deploys two releases).
const release =
  process.env.TANDORA_VERSION ??
  (JSON.parse(readFileSync(join(import.meta.dirname, "package.json"), "utf8")) as { version: string })
    .version;
const worker = join(import.meta.dirname, "app", "src", "platform", "web", "sw.js");

// Writes the service worker (app/src/platform/web/sw.js) to sw.js with the release in front of it: its
// name, the list of the built app's files with a version that changes whenever any of them does, and
// the order server's endpoint words, which it must never answer from its cache. Being in the worker
// script itself, a new release changes the one file the browser checks for updates, and no cached
// import can hide it.
function serviceWorker(): Plugin {
  const publicDir = join(import.meta.dirname, "app", "public");
  return {
    name: "tandora-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const hash = createHash("sha256");
      const publicFiles = (
        readdirSync(publicDir, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[]
      )
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name));
      for (const file of publicFiles) hash.update(readFileSync(file));
      const files = [
        ...Object.keys(bundle),
        ...publicFiles.map((file) => relative(publicDir, file).split("\\").join("/")),
      ]
        .filter((file) => file !== "sw.js")
        .sort();
      hash.update(files.join("\n"));
      hash.update(PALABRAS_SERVIDOR.join("\n"));
      hash.update(release);
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source:
          `self.TANDORA_RELEASE = ${JSON.stringify(release)};\n` +
          `self.TANDORA_PRECACHE = ${JSON.stringify({ version, files })};\n` +
          `self.TANDORA_ENDPOINTS = ${JSON.stringify(PALABRAS_SERVIDOR)};\n` +
          readFileSync(worker, "utf8"),
      });
    },
  };
}

// The page loads the screen, ui and util chunks by dynamic import once the store is open, so that a
// fault found while evaluating them is shown on the page. Listing them (and what they import) as module
// preloads lets the browser fetch and compile them while the store opens, without evaluating them.
function preloadStartChunks(): Plugin {
  return {
    name: "tandora-preload-start-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk, path }) {
        if (!bundle || !chunk) return;
        // The entry's static imports are preloaded by Vite already.
        const seen = new Set([chunk.fileName, ...chunk.imports]);
        const files: string[] = [];
        const visit = (fileName: string): void => {
          const found = bundle[fileName];
          if (seen.has(fileName) || found?.type !== "chunk") return;
          seen.add(fileName);
          for (const dep of found.imports) visit(dep);
          files.push(fileName);
        };
        for (const fileName of chunk.dynamicImports) visit(fileName);
        const start = files.length;
        // The screens the home page does not show, which start-up asks for once it has painted: fetched
        // meanwhile at low priority, so that a tap right after the paint finds them at hand.
        for (const found of Object.values(bundle))
          if (found.type === "chunk" && found.name === "pantallasDiferidas") visit(found.fileName);
        const from = posix.dirname(path);
        return files.map((fileName, i) => ({
          tag: "link",
          attrs: {
            rel: "modulepreload",
            crossorigin: true,
            href: `./${posix.relative(from, `/${fileName}`)}`,
            ...(i >= start ? { fetchpriority: "low" } : {}),
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, once everything is
// written (the worker's list of files names the originals only), for a server that sends them to a
// browser that accepts them. A file whose copies would save little is left alone.
function compressFiles(): Plugin {
  const text = /\.(html|js|css|json|webmanifest|svg|txt)$/;
  return {
    name: "tandora-compress-files",
    apply: "build",
    writeBundle({ dir }) {
      if (!dir) return;
      const files = (readdirSync(dir, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
        .filter((entry) => entry.isFile() && text.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
      for (const file of files) {
        if (statSync(file).size < 1024) continue;
        const source = readFileSync(file);
        const brotli = brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        });
        const gzip = gzipSync(source, { level: 9 });
        if (gzip.length > 0.9 * source.length) continue;
        writeFileSync(`${file}.br`, brotli);
        writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

// `--mode e2e` builds the test build into dist/e2e: the app with the hook the end-to-end tests and the
// browser benchmarks reach its pages and store through (app/src/main.ts). The production build in
// dist/app has none of it.
export default defineConfig(({ mode }) => ({
  root: "app",
  base: "./",
  // The release shown on the home page and named to the service worker (platform/web/releases.ts).
  define: { "import.meta.env.TANDORA_RELEASE": JSON.stringify(release) },
  build: {
    outDir: mode === "e2e" ? "../dist/e2e" : "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    // The PDF library loads these only to draw HTML or SVG, which the receipt never does: left out of
    // the build, they are neither shipped nor cached by the worker.
    rolldownOptions: { external: ["html2canvas", "dompurify", "canvg"] },
  },
  plugins: [useConfigFile(), checkConfig(), preloadStartChunks(), serviceWorker(), compressFiles()],
}));
