// Fixtures the data layer's tests share; no app code imports this.

/** A full-download reply: every list a text holding a packed array, as the server sends them. */
export const DESCARGA = {
  articulos: JSON.stringify([
    ["numero", "nombre", "preventa1", "variedades", "idseccion", ["S2"]],
    ["B1", "LECHE", 1.5, [], 0],
    [" B2 ", "PAN", 2, [{ id: 1, codigo: "01", detalle: "Blanco" }], 0],
  ]),
  secciones: JSON.stringify([
    ["id", "nombre"],
    ["S2", "LÁCTEOS"],
  ]),
  empresa: '{"razonsocial":"Nueva \\"SA\\"","trackinghabilitado":"0"}',
  clientes: JSON.stringify([
    ["numero", "nombre", "ordenvisita"],
    [" 8 ", "ALMACÉN", "1"],
    ["7", "KIOSCO", "2"],
  ]),
  fueraRuta: JSON.stringify([
    ["numero", "nombre"],
    ["11", "LEJANO"],
  ]),
};
