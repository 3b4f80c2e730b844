import { pageHooks } from "../base/pageHooks.js";
import { log } from "./log.js";

/** Logs the dialog, then opens it; with `callback`, its "Continuar" runs that instead of going back. */
export function showDialog(content: string, callback?: () => void): void {
  log((callback ? "showCallbackDialog: " : "showDialog: ") + content);
  pageHooks().openDialog(content, callback);
}
