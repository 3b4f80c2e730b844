// @vitest-environment happy-dom
import { html, render, type TemplateResult } from "lit-html";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { selectMenu } from "./choices.js";
import { field, fieldValue, installMasks, setMask, setText, setValue, textArea } from "./fields.js";

// Checks fields as a user meets them: how they are built, what the four-digit mask lets through,
// and how values are read and written by id. The mask is tested on two paths, typed text that can
// be refused beforehand and text already in the field that has to be trimmed afterwards. Masks are
// installed once for the whole run, while the body is emptied before each test, so the masks have
// to work on fields that did not exist at installation.
beforeAll(() => {
  installMasks();
  // Twice must not filter twice or throw.
  installMasks();
});

beforeEach(() => {
  document.body.replaceChildren();
});

function show(template: TemplateResult): void {
  const host = document.createElement("div");
  document.body.append(host);
  render(template, host);
}

/**
 * Narrows to a real input and throws otherwise, so a missing field is not mistaken for a refused
 * or empty one.
 */
function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no field ${id}`);
  return el;
}

/** Offers `data` to the field as typed text; answers whether the field took it. */
function offer(id: string, data: string): boolean {
  const event = new InputEvent("beforeinput", {
    inputType: "insertText",
    data,
    bubbles: true,
    cancelable: true,
  });
  // `dispatchEvent` answers false when a listener cancelled the event, which is how a refusal
  // shows; the event must be cancelable for that. A made-up event inserts nothing, so the field's
  // value stays as it was.
  return input(id).dispatchEvent(event);
}

/** Puts `value` into the field as a paste or an autofill would, then tells the page. */
function arrive(id: string, value: string): void {
  // Setting `value` from code fires no event, so the `input` event that a paste would cause is
  // sent by hand.
  input(id).value = value;
  input(id).dispatchEvent(new Event("input", { bubbles: true }));
}

describe("fields", () => {
  it("label their input, and ask for the keyboard their kind needs", () => {
    show(html`${field({ id: "cantidad", label: "Cantidad", type: "number", step: "0.1", value: "2" })}
      ${field({ id: "bultos", type: "number", mask: "9999" })}
      ${field({ id: "clave", type: "password" })}
      ${field({ id: "oculto", hidden: true, value: "7", label: "No se ve" })}`);
    expect(document.querySelector("label[for=cantidad]")?.textContent).toBe("Cantidad");
    expect(input("cantidad").value).toBe("2");
    expect(input("cantidad").step).toBe("0.1");
    // Without a mask a number field asks for a keyboard with a decimal separator; the masked one
    // below asks for digits only.
    expect(input("cantidad").inputMode).toBe("decimal");
    expect(input("bultos").inputMode).toBe("numeric");
    expect(input("clave").autocomplete).toBe("current-password");
    expect(input("oculto").type).toBe("hidden");
    expect(fieldValue("oculto")).toBe("7");
    expect(document.body.textContent).not.toContain("No se ve");
  });

  it("escape their label and value", () => {
    show(field({ id: "nombre", label: "<b>Nombre</b>", value: "<i>x</i>" }));
    expect(document.querySelector("b, i")).toBeNull();
    expect(fieldValue("nombre")).toBe("<i>x</i>");
  });
});

describe("the four-digit mask", () => {
  it("refuses typed text that is neither a digit nor a decimal separator", () => {
    show(field({ id: "bultos", type: "number", mask: "9999" }));
    expect(offer("bultos", "7")).toBe(true);
    expect(offer("bultos", "a")).toBe(false);
    // The offered text is judged as a whole piece, and a digit with a point passes.
    expect(offer("bultos", "1.")).toBe(true);
    expect(offer("bultos", "-")).toBe(false);
  });

  // In "12345,25" the comma becomes a point, the whole part is cut to 1234 and the decimals stay,
  // giving 1234.25. In "1.2.3" the first point stays and the second goes, giving 1.23.
  it.each([
    ["12a3456", "1234"],
    ["1,5", "1.5"],
    ["12345,25", "1234.25"],
    ["1.2.3", "1.23"],
  ])("keeps at most four whole digits and one point of %j", (llega, queda) => {
    // A text field is used because a number input discards a value such as "12a3456" before a mask
    // could see it.
    show(field({ id: "bultos", type: "text", mask: "9999" }));
    arrive("bultos", llega);
    expect(fieldValue("bultos")).toBe(queda);
  });

  it("holds on fields built after start and can be put on or taken off", () => {
    show(field({ id: "libre", type: "text" }));
    arrive("libre", "12a3456");
    // Without a mask the same text that would become 1234 stays untouched.
    expect(fieldValue("libre")).toBe("12a3456");
    setMask("libre", "9999");
    expect(offer("libre", "x")).toBe(false);
    arrive("libre", "98765");
    expect(fieldValue("libre")).toBe("9876");
    setMask("libre", null);
    expect(offer("libre", "x")).toBe(true);
    arrive("libre", "12a3456");
    expect(fieldValue("libre")).toBe("12a3456");
    // A field that is not there is no failure.
    setMask("ninguno", "9999");
  });
});

describe("reading and writing shown values by id", () => {
  // One body runs for the three kinds of element, so the helpers must treat them alike. The select
  // offers 2 and 3 because it can only take a value that one of its options has.
  it.each(["input", "textarea", "select"] as const)("reads and writes a %s", (kind) => {
    const options = [
      { label: "Lunes", value: "2" },
      { label: "Martes", value: "3" },
    ];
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
    expect((document.getElementById("valor") as HTMLInputElement).value).toBe("3");
  });

  // The empty answer also stands for an empty field, so it does not tell a caller whether the
  // field exists.
  it("answers the empty text for an element that is no field or is not there, and writes nothing there", () => {
    show(html`<p id="parrafo">texto</p>`);
    expect(fieldValue("parrafo")).toBe("");
    expect(fieldValue("ninguno")).toBe("");
    setValue("parrafo", "otro");
    setValue("ninguno", "otro");
    expect(document.getElementById("parrafo")?.textContent).toBe("texto");
  });

  it("writes a text as text, never as markup", () => {
    show(html`<p id="linea"></p>`);
    setText("linea", "<b>NORTE</b>");
    expect(document.getElementById("linea")?.textContent).toBe("<b>NORTE</b>");
    // The text alone would not prove it; the absence of a `b` element shows that no markup was
    // parsed.
    expect(document.querySelector("#linea b")).toBeNull();
    // Passes as long as writing to an element that is not there does not throw.
    setText("ninguno", "x");
  });
});
