/// <reference types="vite/client" />
// Composition root: picks the web platform and starts the app.
import "./ui/styles.css";
import { errorMessage, installPlatform } from "./platform/index.js";
import { AppAlreadyOpenError, webPlatform } from "./platform/web/index.js";

function mostrarFallo(titulo: string, texto: string): void {
  const box = document.createElement("div");
  box.className = "fatal";
  box.setAttribute("role", "alert");
  const h1 = document.createElement("h1");
  h1.textContent = titulo;
  const p = document.createElement("p");
  p.textContent = texto;
  box.append(h1, p);
  document.body.replaceChildren(box);
}

async function arrancar(): Promise<void> {
  let plataforma: Awaited<ReturnType<typeof webPlatform>>;
  try {
    plataforma = await webPlatform({
      onStorageFailure: (failure) => window.alert(failure.message),
      // The catalogue (its family's key prefix): the home page shows none of it, so it is read after.
      readLater: "Articulo",
    });
  } catch (error) {
    if (error instanceof AppAlreadyOpenError) {
      mostrarFallo(
        "Tandora ya está abierta",
        "La aplicación está abierta en otra pestaña o ventana. Ciérrela allí y vuelva a cargar esta página.",
      );
    } else {
      mostrarFallo(
        "No se pueden abrir los datos",
        error instanceof Error
          ? error.message
          : "El navegador no permite guardar los datos de la aplicación.",
      );
    }
    return;
  }
  installPlatform(plataforma);
  // Loaded here rather than imported above, so that a fault found while loading them (a bad
  // tandora.config.json) is shown on the page instead of leaving it blank.
  let modulos: [typeof import("./screens/index.js"), typeof import("./ui/index.js")];
  try {
    modulos = await Promise.all([import("./screens/index.js"), import("./ui/index.js")]);
  } catch (error) {
    mostrarFallo("No se puede iniciar Tandora", errorMessage(error));
    return;
  }
  const [
    {
      actionManager,
      iniciarApp,
      migrarDatos,
      pantallasCargadas,
      prepararAvisoAlmacen,
      registrarVersion,
      showDialog,
      vigilarActualizaciones,
    },
    ui,
  ] = modulos;
  // The browser answers while the data are made ready, so the home page is painted with its warning.
  const avisoAlmacen = prepararAvisoAlmacen();
  // What an older release stored is brought to this one's form before any screen reads it.
  try {
    await migrarDatos();
  } catch (error) {
    mostrarFallo("No se pueden abrir los datos", errorMessage(error));
    return;
  }
  const anterior = await registrarVersion(plataforma.releases.version).catch(() => null);
  await avisoAlmacen;
  const app = document.getElementById("app") ?? document.body;
  const paginas = iniciarApp(app);
  vigilarActualizaciones(anterior);
  try {
    await plataforma.storage.loaded();
  } catch (error) {
    mostrarFallo("No se pueden abrir los datos", errorMessage(error));
    return;
  }
  try {
    await pantallasCargadas();
  } catch (error) {
    mostrarFallo("No se puede iniciar Tandora", errorMessage(error));
    return;
  }
  // End-to-end tests reach the pages and the store through this, and only when they ask for it; it
  // comes once the whole store is read. Only the test build (`vite build --mode e2e`) has it: the
  // production build drops the whole branch.
  if (import.meta.env.MODE === "e2e" && new URLSearchParams(location.search).has("e2e")) {
    Object.assign(window, {
      tandoraPrueba: {
        paginas,
        showDialog,
        storage: plataforma.storage,
        vault: plataforma.vault,
        ui,
        acciones: actionManager,
      },
    });
  }
}

void arrancar();
