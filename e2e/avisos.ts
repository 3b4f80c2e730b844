// The app's own message boxes (a titled box over the page, never the browser's alert), as a test reads
// and closes them.
import type { Page } from "playwright-core";

/** The messages of the app's boxes now shown, oldest first. */
export function avisosMostrados(page: Page): Promise<string[]> {
  return page.locator(".titledAlert #titledAlertMessage").allTextContents();
}

/** Waits for the app's box, answers its message and closes it with "Continuar". */
export async function cerrarAviso(page: Page): Promise<string> {
  const aviso = page.locator(".titledAlert").last();
  await aviso.waitFor();
  const mensaje = (await aviso.locator("#titledAlertMessage").textContent()) ?? "";
  await aviso.locator("button", { hasText: "Continuar" }).tap();
  await aviso.waitFor({ state: "detached" });
  return mensaje;
}
