// The one truth rule of stored and received values, shared with the server's line rules.

export { presente } from "../../../protocol/reglasLinea.js";
