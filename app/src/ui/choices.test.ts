// @vitest-environment happy-dom
import { html, render, type TemplateResult } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { flipSwitch, optionGroup, optionValue, selectMenu, setSwitch, switchIsOn } from "./choices.js";
import { fieldValue } from "./fields.js";

// The helpers under test find controls by id in the whole document, so a control left from an
// earlier test could answer in place of the new one.
beforeEach(() => {
  document.body.replaceChildren();
});

/**
 * Renders into a fresh host attached to the body: lookup by id sees attached elements only, and
 * rendering into a used host would update its earlier template instead of adding another.
 */
function show(template: TemplateResult): void {
  const host = document.createElement("div");
  document.body.append(host);
  render(template, host);
}

/**
 * The values are strings because they also end the option ids, as in "remito-2".
 */
const remito = [
  { label: "Normal", value: "0" },
  { label: "Remito", value: "1" },
  { label: "Cons. Final", value: "2" },
];

describe("option groups", () => {
  it("give each option the id of group and value, and start on the given value", () => {
    show(optionGroup({ name: "remito", legend: "Remito", options: remito, value: "1" }));
    expect(document.querySelector("#remito legend")?.textContent).toBe("Remito");
    const ids = Array.from(document.querySelectorAll<HTMLInputElement>("#remito input"), (i) => i.id);
    expect(ids).toEqual(["remito-0", "remito-1", "remito-2"]);
    expect(optionValue("remito")).toBe("1");
  });

  it("answer null while no option is chosen, then the chosen one, one at a time", () => {
    // With no `value` given, no option equals it, so the group starts with nothing chosen.
    show(optionGroup({ name: "remito", legend: "Remito", options: remito }));
    expect(optionValue("remito")).toBeNull();
    (document.getElementById("remito-2") as HTMLInputElement).click();
    expect(optionValue("remito")).toBe("2");
    (document.getElementById("remito-0") as HTMLInputElement).click();
    expect(optionValue("remito")).toBe("0");
    const checked = document.querySelectorAll("#remito input:checked");
    expect(checked).toHaveLength(1);
    // A group that is not in the page answers null too, the same as one with no choice made.
    expect(optionValue("ninguno")).toBeNull();
  });

  it("keep two groups apart", () => {
    // Both groups share the same options and differ only in name. The name keeps the radios
    // exclusive within their own group and the ids distinct, so moving "uno" from 0 to 1 leaves
    // "dos" on 2.
    show(html`${optionGroup({ name: "uno", legend: "Uno", options: remito, value: "0" })}
      ${optionGroup({ name: "dos", legend: "Dos", options: remito, value: "2" })}`);
    (document.getElementById("uno-1") as HTMLInputElement).click();
    expect([optionValue("uno"), optionValue("dos")]).toEqual(["1", "2"]);
  });
});

describe("two-way switches", () => {
  it("start as given, are read and set by id, and are named by their label", () => {
    // "vales" leaves `checked` out and must start off; "tracking" has no label and must still
    // render and be read.
    show(html`${flipSwitch({ id: "vales", label: "Vales:", off: "No", on: "Si" })}
      ${flipSwitch({ id: "tracking", off: "No", on: "Si", checked: true })}`);
    expect(switchIsOn("vales")).toBe(false);
    expect(switchIsOn("tracking")).toBe(true);
    const vales = document.getElementById("vales") as HTMLInputElement;
    expect(vales.getAttribute("role")).toBe("switch");
    // Follows aria-labelledby to the element it names, so a label id that matched no element would
    // fail here.
    expect(document.getElementById(vales.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Vales:");
    vales.click();
    expect(switchIsOn("vales")).toBe(true);
    setSwitch("vales", false);
    expect(switchIsOn("vales")).toBe(false);
    expect(switchIsOn("ninguno")).toBe(false);
    // Has no expectation after it: the test passes if setting an absent switch does not throw.
    setSwitch("ninguno", true);
  });
});

describe("selection menus", () => {
  it("start on the given value and show each option's label", () => {
    const dias = [
      { label: "Lunes", value: "2" },
      { label: "Martes", value: "3" },
    ];
    // The second option is asked for, since a select with no match shows its first one and "2"
    // would prove nothing.
    show(selectMenu({ id: "dia", label: "Dia", options: dias, value: "3" }));
    expect(fieldValue("dia")).toBe("3");
    expect(document.querySelector("label[for=dia]")?.textContent).toBe("Dia");
    expect(Array.from(document.querySelectorAll("#dia option"), (o) => o.textContent)).toEqual([
      "Lunes",
      "Martes",
    ]);
  });
});
