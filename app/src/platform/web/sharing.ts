// The browser's share sheet, clipboard, downloads and links, and what it tells of the app's storage.
import type { SharedContent, Sharing, StorageEstimate, StorageStatus } from "../ports.js";

function shareData(content: SharedContent): ShareData {
  return { title: content.title, text: content.text, files: [...content.files] };
}

export const webSharing: Sharing = {
  canShare(content) {
    if (typeof navigator.share !== "function") return false;
    return typeof navigator.canShare !== "function" || navigator.canShare(shareData(content));
  },
  async share(content) {
    try {
      await navigator.share(shareData(content));
    } catch (error) {
      // Closing the sheet without choosing an app is no failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  },
  async copyText(text) {
    if (!navigator.clipboard?.writeText) throw new Error("Este navegador no permite copiar el texto");
    await navigator.clipboard.writeText(text);
  },
  download(file) {
    const url = URL.createObjectURL(file);
    const enlace = document.createElement("a");
    enlace.href = url;
    enlace.download = file.name;
    // The tap's action still holds the busy lock, which would swallow this click: it goes after it.
    window.setTimeout(() => {
      enlace.click();
      window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }, 0);
  },
  openLink(url) {
    window.open(url, "_blank", "noopener");
  },
};

/** The storage status; `pedida` is the request for persistence made at start, answered before it tells. */
export function webStorageStatus(pedida: Promise<unknown>): StorageStatus {
  return {
    async persisted() {
      await pedida;
      if (typeof navigator.storage?.persisted !== "function") return null;
      try {
        return await navigator.storage.persisted();
      } catch {
        return null;
      }
    },
    async estimate(): Promise<StorageEstimate | null> {
      if (typeof navigator.storage?.estimate !== "function") return null;
      try {
        const { usage, quota } = await navigator.storage.estimate();
        return typeof usage === "number" && typeof quota === "number" && quota > 0 ? { usage, quota } : null;
      } catch {
        return null;
      }
    },
  };
}
