// The browser's device ports: back button, boxes, full screen, fast tap, position watch.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Position } from "../app/src/platform/ports.js";
import { launchBrowser, phone } from "./browser.js";
import type { Harness } from "./harness/page.js";
import { type Harness as Served, serveHarness } from "./harness/server.js";

/**
 * Exists in the browser page, so it can be used just inside functions passed to evaluate or
 * addInitScript; in the test process the name is undefined.
 */
declare const harness: Harness;
declare const seen: { back: number; ready: number; positions: Position[] };

let app: Served;
let browser: Browser;

beforeAll(async () => {
  app = await serveHarness("devices");
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: the variable is then still
  // undefined, whatever its type says.
  await browser?.close();
  await app?.close();
});

/**
 * Gives each caller a page with the harness started and zeroed counters. Handlers are registered
 * afterwards by the test, because they write to `seen`.
 */
async function started(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.base);
  expect(await page.evaluate(() => harness.start())).toBeNull();
  await page.evaluate(() => {
    // Properties of window can be read as bare names, which is how later evaluate calls reach
    // `seen`.
    Object.assign(window, { seen: { back: 0, ready: 0, positions: [] } });
  });
  return page;
}

describe("web device", () => {
  it("keeps the back button from leaving the app and hands it to the handler", async () => {
    const context = await browser.newContext(phone);
    const page = await started(context);
    await page.evaluate(() => {
      const device = harness.platform?.device;
      device?.onBackButton(() => seen.back++);
      device?.onReady(() => seen.ready++);
    });
    // Gives the page a user gesture before going back; browsers may pass over history entries that
    // a page adds without one.
    await page.touchscreen.tap(50, 50);
    await page.goBack();
    await page.goBack();
    // Polled because the events reach the page on their own time. `ready` must be 1 although its
    // handler was registered after start, and 2 steps back must give 2 calls.
    await expect.poll(() => page.evaluate(() => seen)).toMatchObject({ back: 2, ready: 1 });
    // Read after the poll, when both steps back have reached the handler, so a late navigation
    // away would show.
    expect(page.url()).toBe(app.base);
    await context.close();
  });

  it("shows a titled alert without blocking, closed by its button", async () => {
    const context = await browser.newContext(phone);
    const page = await started(context);
    const nativeBoxes: string[] = [];
    // A native box would hold up the evaluate below until closed. The listener dismisses it, so
    // the test fails on the recorded message instead of hanging.
    page.on("dialog", (dialog) => {
      nativeBoxes.push(dialog.message());
      void dialog.dismiss();
    });
    // Shown in the page by the time the call returns, not in a box that holds the script.
    const shownAtReturn = await page.evaluate(() => {
      harness.platform?.boxes.titledAlert("Pedido enviado <b>ya</b>", "Tandora", "Aceptar");
      return document.querySelector('[role="alertdialog"]') !== null;
    });
    expect(shownAtReturn).toBe(true);
    expect(nativeBoxes).toEqual([]);
    const overlay = page.getByRole("alertdialog");
    // The tags must appear literally. Were the message inserted as markup, innerText would read
    // "Pedido enviado ya".
    await expect.poll(() => overlay.innerText()).toBe("Tandora\n\nPedido enviado <b>ya</b>\n\nAceptar");
    await page.getByRole("button", { name: "Aceptar" }).tap();
    await expect.poll(() => overlay.count()).toBe(0);
    await context.close();
  });

  it("asks for full screen within a user gesture only: at the first tap after load, at once in a tap; switches on fast taps", async () => {
    const context = await browser.newContext(phone);
    // Asked for at load, outside any gesture, as the device-ready handler does.
    await context.addInitScript(() => {
      // Told through the console: an evaluate from the test would count as a user gesture.
      const tell = (text: string) => console.log(`immersive: ${text}`);
      // Init scripts run before the page's own scripts, so the wrapper is in place before the app
      // can ask for full screen.
      const request = Element.prototype.requestFullscreen;
      // A plain function, not an arrow, so that `this` is the element the request was made on.
      Element.prototype.requestFullscreen = function (options) {
        const asked = request.call(this, options);
        // Handling both outcomes keeps this branch from raising an unhandled rejection of its own.
        // The original promise goes back to the caller, so a refusal left unhandled there still
        // reaches `errors`.
        asked.then(
          () => tell("granted"),
          () => tell("refused"),
        );
        return asked;
      };
      // Starts the harness from inside the page rather than through `started`, whose evaluate
      // calls would supply the gesture this test must do without.
      addEventListener("load", async () => {
        try {
          await harness.start();
          harness.platform?.device.enterImmersive();
          harness.platform?.device.enableFastTap();
          tell("ready");
        } catch (error) {
          tell(String(error));
        }
      });
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    const told: string[] = [];
    // A refused request is written to the console as a warning.
    const complaints: string[] = [];
    // Both listeners are attached before goto, so nothing reported during loading is lost.
    page.on("pageerror", (error) => errors.push(error));
    page.on("console", (message) => {
      if (message.text().startsWith("immersive:")) told.push(message.text());
      else if (message.type() === "warning" || message.type() === "error") complaints.push(message.text());
    });
    await page.goto(app.base);
    // No evaluate may run before this point. Once "ready" is told, the request at load has been
    // made and evaluating can no longer help it.
    await expect.poll(() => told).toEqual(["immersive: ready"]);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Added after enableFastTap, and touch-action is not inherited, so the setting has to apply to
    // this new element itself and not just to its ancestors.
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement("p"), { id: "deep" })),
    );
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("deep") as Element).touchAction),
    ).toBe("manipulation");
    // The browser device states the lack of this ability as null. A missing platform would give
    // undefined, which toBeNull rejects.
    expect(await page.evaluate(() => harness.platform?.device.minimise)).toBeNull();

    await page.touchscreen.tap(50, 50);
    // An element cannot be returned from evaluate, so its tag name is compared. "HTML" means the
    // whole document is shown, not one element of it.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe("HTML");
    // The exact list also rules out a "refused" from a request made at load.
    expect(told).toEqual(["immersive: ready", "immersive: granted"]);

    // Asked for inside a tap, it needs no second one.
    await page.evaluate(async () => {
      // Leaving first is necessary: otherwise the poll below would pass on the full screen left
      // from the previous tap.
      await document.exitFullscreen();
      // For touch, pointerup counts as a user gesture while pointerdown does not. With `once`,
      // later taps do not ask again.
      addEventListener("pointerup", () => harness.platform?.device.enterImmersive(), { once: true });
    });
    await page.touchscreen.tap(50, 50);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe("HTML");
    expect(told).toEqual(["immersive: ready", "immersive: granted", "immersive: granted"]);
    expect(errors).toEqual([]);
    expect(complaints).toEqual([]);
    await context.close();
  });
});

describe("web geolocation", () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 8 });
  const start = { latitude: 40.4168, longitude: -3.7038 };
  // About 5 m and about 110 m north of the start.
  const near = at(start.latitude + 0.000045, start.longitude);
  // A thousandth of a degree of latitude is about 111 m, well over the 10 m distance filter.
  const far = at(start.latitude + 0.001, start.longitude);
  // About 111 m beyond `far` too, so the distance filter lets it through whether measured from the
  // start or from `far`.
  const farther = at(start.latitude + 0.002, start.longitude);

  // Starts a background watch and returns once the first position has arrived, so callers begin
  // with exactly one entry in `seen.positions`.
  async function watching(fastestInterval: number): Promise<{ page: Page; context: BrowserContext }> {
    const context = await browser.newContext({ ...phone, permissions: ["geolocation"] });
    await context.setGeolocation(at(start.latitude, start.longitude));
    const page = await started(context);
    // The function runs in the page and cannot see the outer variables, so the interval is passed
    // as an argument.
    await page.evaluate((fastestInterval) => {
      const geolocation = harness.platform?.geolocation;
      const settings = {
        desiredAccuracy: 0,
        distanceFilter: 10,
        interval: 9000,
        fastestInterval,
        stopOnStillActivity: false,
        debug: false,
        notificationTitle: "Tandora",
        notificationText: "Abrir",
      };
      geolocation?.configureBackground(
        settings,
        (position) => seen.positions.push(position),
        () => {},
      );
      geolocation?.startBackground();
    }, fastestInterval);
    // Without this wait a test could move the device before the start was delivered, and the list
    // would begin with another latitude.
    await expect.poll(() => page.evaluate(() => seen.positions.length)).toBe(1);
    return { page, context };
  }

  const latitudes = (page: Page) => page.evaluate(() => seen.positions.map((p) => p.latitude));

  it("delivers a background position only after a move of the distance filter", async () => {
    // An interval of 0 leaves the distance as the deciding setting: 5 m is under the filter of 10,
    // 111 m is over it. A delivered `near` would show up as an extra latitude.
    const { page, context } = await watching(0);
    await context.setGeolocation(near);
    await context.setGeolocation(far);
    await expect.poll(() => latitudes(page)).toEqual([start.latitude, far.latitude]);
    expect(await page.evaluate(() => seen.positions[1])).toEqual({
      ...far,
      speed: null,
      timestamp: expect.any(Number),
    });
    await context.close();
  });

  it("holds a position that comes before the fastest interval and delivers the newest one then", async () => {
    const { page, context } = await watching(1500);
    await context.setGeolocation(far);
    // Meant to arrive within 1500 ms of the first position, so it replaces the held `far`, which
    // must not appear in the list.
    await context.setGeolocation(farther);
    // The poll's default limit of one second would run out before the 1500 ms interval does.
    await expect.poll(() => latitudes(page), { timeout: 5000 }).toEqual([start.latitude, farther.latitude]);
    await context.close();
  });

  it("answers a one-shot request with the current position", async () => {
    const context = await browser.newContext({ ...phone, permissions: ["geolocation"] });
    await context.setGeolocation(far);
    const page = await started(context);
    // Turns the callback into a promise that evaluate can await. If the callback is not called,
    // the test ends by its time limit.
    const position = await page.evaluate(
      () => new Promise((resolve) => harness.platform?.geolocation.getCurrentPosition(resolve)),
    );
    expect(position).toEqual({ ...far, speed: null, timestamp: expect.any(Number) });
    await context.close();
  });
});
