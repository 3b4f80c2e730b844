// The page layer: pages and their history, controls and widgets, busy lock and the markup sanitiser.

export { html, nothing, render, type TemplateResult } from "lit-html";
export {
  type BarIcon,
  type ButtonOptions,
  button,
  buttonRow,
  type HeaderOptions,
  headerBar,
} from "./bars.js";
export { type BusyLock, busyLock, setBusyText } from "./busyLock.js";
export {
  type Choice,
  flipSwitch,
  type OptionGroupOptions,
  optionGroup,
  optionValue,
  type SelectOptions,
  type SwitchOptions,
  selectMenu,
  setSwitch,
  switchIsOn,
} from "./choices.js";
export { type CollapsibleOptions, collapsible } from "./collapsible.js";
export type { Content } from "./content.js";
export {
  type Action,
  type ActionRunner,
  type ControlEvent,
  type ControlHandler,
  onControl,
  runAction,
  setActionRunner,
  setNavigator,
} from "./controls.js";
export {
  type FieldOptions,
  field,
  fieldValue,
  setText,
  setValue,
  textArea,
} from "./fields.js";
export {
  type HighlightStyle,
  type ListEntry,
  type ListOptions,
  listView,
  matchesFilter,
  renderInto,
  renderList,
  setEntryBadge,
  setEntryStyle,
} from "./listView.js";
export { type MenuEntry, menu } from "./menu.js";
export { PageHistory } from "./pageHistory.js";
export {
  createPageSet,
  type OpenOptions,
  type Page,
  type PageDefinition,
  type PageEvent,
  type PageHandler,
  type PageKind,
  type PageSet,
  type PageSetOptions,
} from "./pages.js";
export { escapeMarkup, sanitizeMarkup } from "./sanitize.js";
