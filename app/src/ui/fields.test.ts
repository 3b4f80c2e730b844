// @vitest-environment happy-dom
import { html, render, type TemplateResult } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { selectMenu } from "./choices.js";
import { field, fieldValue, setText, setValue, textArea } from "./fields.js";

// Fields are found by id across the document, and "valor" is used by several cases, so what an
// earlier case rendered has to go first.
beforeEach(() => {
  document.body.replaceChildren();
});

/**
 * The host is attached to the body because lookups by id do not see detached elements.
 */
function show(template: TemplateResult): void {
  const host = document.createElement("div");
  document.body.append(host);
  render(template, host);
}

/**
 * Throws with the id when the input is missing or is another kind of element, so a test fails
 * naming the field, and callers get a typed input without a null check.
 */
function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no field ${id}`);
  return el;
}

describe("fields", () => {
  it("label their input, and ask for the keyboard their kind needs", () => {
    // "cantidad" leaves `inputmode` out and gets the decimal keyboard, while "bultos" gives its
    // own, which must win over that default.
    show(html`${field({ id: "cantidad", label: "Cantidad", type: "number", step: "0.1", value: "2" })}
      ${field({ id: "bultos", type: "number", inputmode: "numeric" })}
      ${field({ id: "clave", type: "password" })}
      ${field({ id: "oculto", hidden: true, value: "7", label: "No se ve" })}`);
    expect(document.querySelector("label[for=cantidad]")?.textContent).toBe("Cantidad");
    expect(input("cantidad").value).toBe("2");
    expect(input("cantidad").step).toBe("0.1");
    expect(input("cantidad").inputMode).toBe("decimal");
    expect(input("bultos").inputMode).toBe("numeric");
    expect(input("clave").autocomplete).toBe("current-password");
    expect(input("oculto").type).toBe("hidden");
    expect(fieldValue("oculto")).toBe("7");
    // A hidden field keeps its value but drops its label, even when one is given.
    expect(document.body.textContent).not.toContain("No se ve");
  });

  it("escape their label and value", () => {
    show(field({ id: "nombre", label: "<b>Nombre</b>", value: "<i>x</i>" }));
    // Either element would exist only if the label or the value had been parsed as markup.
    expect(document.querySelector("b, i")).toBeNull();
    expect(fieldValue("nombre")).toBe("<i>x</i>");
  });
});

describe("reading and writing shown values by id", () => {
  // The same steps run for the three kinds, so callers can read and write by id without knowing
  // which one is shown.
  it.each(["input", "textarea", "select"] as const)("reads and writes a %s", (kind) => {
    const options = [
      { label: "Lunes", value: "2" },
      { label: "Martes", value: "3" },
    ];
    // For the select, the value written below must be among the options, since a select cannot
    // hold one it does not list.
    show(
      kind === "input"
        ? field({ id: "valor", value: "2" })
        : kind === "textarea"
          ? textArea({ id: "valor", label: "Observaciones", rows: 4, value: "2" })
          : selectMenu({ id: "valor", options, value: "2" }),
    );
    expect(fieldValue("valor")).toBe("2");
    setValue("valor", "3");
    expect(fieldValue("valor")).toBe("3");
    // Reads the element directly, so the check does not rest on fieldValue alone. The cast only
    // gives access to `value`, which the textarea and the select have as well.
    expect((document.getElementById("valor") as HTMLInputElement).value).toBe("3");
  });

  it("answers the empty text for an element that is no field or is not there, and writes nothing there", () => {
    // The paragraph has an id but no value, which separates an element of the wrong kind from an
    // absent one.
    show(html`<p id="parrafo">texto</p>`);
    expect(fieldValue("parrafo")).toBe("");
    expect(fieldValue("ninguno")).toBe("");
    setValue("parrafo", "otro");
    setValue("ninguno", "otro");
    // The text is unchanged, so setValue did not fall back to writing content.
    expect(document.getElementById("parrafo")?.textContent).toBe("texto");
  });

  it("writes a text as text, never as markup", () => {
    show(html`<p id="linea"></p>`);
    setText("linea", "<b>NORTE</b>");
    expect(document.getElementById("linea")?.textContent).toBe("<b>NORTE</b>");
    expect(document.querySelector("#linea b")).toBeNull();
    // Passes by not throwing: an absent id is ignored.
    setText("ninguno", "x");
  });
});
