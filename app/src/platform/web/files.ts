// The file hand-over in the browser: the share sheet (Web Share with files) where the browser offers
// it for this file, else a download through a link.
import type { FileShare, SharedFile } from "../ports.js";

export const webFileShare: FileShare = {
  async share({ name, type, text }: SharedFile) {
    const file = new File([text], name, { type });
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: name });
      return "compartido";
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    // The busy lock takes no input while an action runs, a synthetic click included: the click goes
    // once the running action has settled, on a link outside the page so that nothing else sees it.
    setTimeout(() => {
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }, 0);
    return "descargado";
  },
};
