/*
 * Checks when position reports are uploaded, what exactly the request carries, and that a failed
 * upload stays silent. Each test starts from a new in-memory platform whose server accepts
 * everything. The tests store a company record, credentials or orders as needed, call
 * `syncTracking`, and then inspect the requests the platform recorded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { unpack } from "../../../protocol/packedArray.js";
import { getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { setLoginInfo } from "./cuenta.js";
import { type PosicionTomada, syncTracking, trackingHabilitado } from "./envioPosiciones.js";
import { pedido } from "./factory.js";
import { obtenerLog } from "./logStore.js";
import { guardarPedido } from "./pedidos.js";
import { obtenerTiemposLimite } from "./servidor.js";

/**
 * The endpoint name is joined to this directly in the expected addresses, without a separator in
 * between.
 */
const BASE = getUrlServerOptions()[0] as string;
/**
 * `sinEnviar` and `version` are absent here because the upload adds them to each record.
 */
const REGISTRO: PosicionTomada = {
  codigocliente: null,
  pedidoid: null,
  latitud: -34.6037,
  longitud: -58.3816,
  velocidad: null,
  tomada: "2016-03-07T09:00:00.000Z",
};
/**
 * The packed list opens with the field names, and each record follows as bare values in the same
 * order. The body is compared as exact text, so changing the order of the fields breaks the tests.
 */
const CAMPOS = '["codigocliente","pedidoid","latitud","longitud","velocidad","tomada","sinEnviar","version"]';

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  p.http.peer = () => ({ status: 200, statusText: "OK", body: '{"ok":true}' });
});

describe("the enabled rule of trackinghabilitado", () => {
  // Each row gives a label, the stored text of the company record and whether tracking is enabled.
  // False, 0 and the empty text behave like a missing field and leave it on, whereas the text "0"
  // turns it off. Decimal spellings of 1 count as 1, but "0x1" and `[1]` do not, although
  // JavaScript's `Number` would turn both into 1.
  it.each([
    ["no company record", null, true],
    ["a record without the field", "{}", true],
    ["a damaged record", "{razon", true],
    ["null", '{"trackinghabilitado":null}', true],
    ["false", '{"trackinghabilitado":false}', true],
    ["0", '{"trackinghabilitado":0}', true],
    ["the empty text", '{"trackinghabilitado":""}', true],
    ["true", '{"trackinghabilitado":true}', true],
    ["1", '{"trackinghabilitado":1}', true],
    ['"1"', '{"trackinghabilitado":"1"}', true],
    ['" 1 "', '{"trackinghabilitado":" 1 "}', true],
    ['"01"', '{"trackinghabilitado":"01"}', true],
    ['"1.00"', '{"trackinghabilitado":"1.00"}', true],
    ["2", '{"trackinghabilitado":2}', false],
    ["-1", '{"trackinghabilitado":-1}', false],
    ["0.5", '{"trackinghabilitado":0.5}', false],
    ['"0"', '{"trackinghabilitado":"0"}', false],
    ['"2"', '{"trackinghabilitado":"2"}', false],
    ['"S"', '{"trackinghabilitado":"S"}', false],
    ['"N"', '{"trackinghabilitado":"N"}', false],
    ['"true"', '{"trackinghabilitado":"true"}', false],
    ['"false"', '{"trackinghabilitado":"false"}', false],
    ['"0x1"', '{"trackinghabilitado":"0x1"}', false],
    ["a list", '{"trackinghabilitado":[1]}', false],
  ])("%s: enabled %s, and an upload is sent only then", async (_n, empresa, habilitado) => {
    // Written straight to storage, so that even text that is not valid JSON reaches the reader.
    if (empresa !== null) p.storage.setItem("empresa", empresa);
    expect(trackingHabilitado()).toBe(habilitado);
    await syncTracking([REGISTRO]);
    // The switch is enforced inside `syncTracking` itself; a caller need not ask
    // `trackingHabilitado` first.
    expect(p.http.requests.length).toBe(habilitado ? 1 : 0);
  });
});

describe("syncTracking", () => {
  it("posts the packed one-record list and the credentials, as JSON texts", async () => {
    // Sent before any login, so both credentials go out as null instead of the upload being held
    // back.
    await syncTracking([REGISTRO]);
    await setLoginInfo("ana", "secreta");
    await syncTracking([{ ...REGISTRO, codigocliente: "7", pedidoid: "p-1", velocidad: 2.5 }]);
    // The 0 before the version is the count of unsent orders, as none is saved in this test.
    expect(p.http.requests).toEqual([
      {
        method: "POST",
        url: `${BASE}tracking`,
        params: [
          ["login", '{"username":null,"password":null}'],
          ["data", `[${CAMPOS},[null,null,-34.6037,-58.3816,null,"2016-03-07T09:00:00.000Z",0,"1.0.0"]]`],
        ],
        timeoutMs: obtenerTiemposLimite().general,
      },
      {
        method: "POST",
        url: `${BASE}tracking`,
        params: [
          ["login", '{"username":"ana","password":"secreta"}'],
          ["data", `[${CAMPOS},["7","p-1",-34.6037,-58.3816,2.5,"2016-03-07T09:00:00.000Z",0,"1.0.0"]]`],
        ],
        timeoutMs: obtenerTiemposLimite().general,
      },
    ]);
  });

  it("tells on every record how many orders the phone holds unsent", async () => {
    // The orders belong to two clients, which shows that the count covers the whole device. Both
    // records of the one request carry 2.
    guardarPedido(pedido("2001", "A"));
    guardarPedido(pedido("2002", "B"));
    await syncTracking([REGISTRO, { ...REGISTRO, latitud: 1 }]);
    const enviados = unpack(JSON.parse(p.http.requests[0]?.params?.[1]?.[1] ?? "[]"));
    expect(enviados.map((r) => [r.latitud, r.sinEnviar])).toEqual([
      [-34.6037, 2],
      [1, 2],
    ]);
  });

  it("sends nothing for an empty list", async () => {
    await syncTracking([]);
    expect(p.http.requests).toEqual([]);
  });

  // The last two replies arrive with status 200, so the body has to be judged as well as the
  // status.
  it.each([
    ["no server", { status: 0, statusText: "Failed to fetch", body: "" }],
    ["a server error", { status: 500, statusText: "Internal Server Error", body: "" }],
    ["a reply that is no JSON", { status: 200, statusText: "OK", body: "<html>" }],
    ["ok false", { status: 200, statusText: "OK", body: '{"ok":false}' }],
  ])("with %s the report is lost without a sign", async (_n, reply) => {
    p.http.peer = () => reply;
    await expect(syncTracking([REGISTRO])).resolves.toBeUndefined();
    // One request means no second try. The checks after it show that neither the log nor a message
    // box mentions the failure.
    expect(p.http.requests.length).toBe(1);
    expect(obtenerLog()).toBeUndefined();
    expect(p.boxes.calls).toEqual([]);
  });
});
