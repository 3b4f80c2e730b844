// The allow-list for markup that arrives as text (dialog contents, log entries): headings of level
// 1 and 2 and plain text survive; every other tag is dropped (its text kept), every attribute too.

const kept = new Set(["H1", "H2"]);
// Their content is code or a document of its own, never text meant for the reader.
const droppedWhole = new Set([
  "SCRIPT",
  "STYLE",
  "TEMPLATE",
  "IFRAME",
  "OBJECT",
  "EMBED",
  "NOSCRIPT",
  "SVG",
  "MATH",
]);

/** A fragment safe to insert: only h1/h2 elements without attributes and text nodes. */
export function sanitizeMarkup(markup: string): DocumentFragment {
  // Parsing into a template is inert: nothing loads, nothing runs.
  const template = document.createElement("template");
  template.innerHTML = markup;
  const out = document.createDocumentFragment();
  copy(template.content, out, false);
  return out;
}

function copy(from: Node, to: Node, inHeading: boolean): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ""));
    } else if (node instanceof Element) {
      const tag = node.tagName.toUpperCase();
      if (droppedWhole.has(tag)) continue;
      if (kept.has(tag) && !inHeading) {
        const heading = document.createElement(tag.toLowerCase());
        copy(node, heading, true);
        to.appendChild(heading);
      } else {
        copy(node, to, inHeading);
      }
    }
  }
}

/** `text` written as markup that shows exactly those characters. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
