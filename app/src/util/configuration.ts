// The module `configuration`: the server base addresses of the build and the chosen one.
import { esClaveAdministrador, getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import { getUrlBase, setUrlBase } from "../dal/index.js";

export { esClaveAdministrador, getUrlBase, getUrlServerOptions, setUrlBase };

export const configuration = { getUrlBase, setUrlBase, getUrlServerOptions };
