// The onboarding screen opened over plain HTTP from a host name other than this machine's: the
// browser is told that the name is this machine, so the page is served but is no secure context.
import { findChromium } from "../scripts/chromium-path.mjs";
import { expect, test } from "./fixtures";
import { registeredPartner } from "./fakes/onboarding";

test.use({
  serviceWorkers: "block",
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--host-resolver-rules=MAP ristorante.example 127.0.0.1"],
  },
});

test("the position button only shows the HTTPS text", async ({ page, admin, standin }) => {
  const partner = await registeredPartner(admin);
  const origin = `http://ristorante.example:${standin.port}`;
  await page.goto(`${origin}/onboarding.html?restaurantId=${partner.restaurantId}`);
  await page.locator("#useCurrentPosition").click();
  await expect(page.locator("#locationStatus")).toHaveText(
    "Il GPS del telefono richiede una pagina HTTPS. Usa la pagina online oppure cerca l'indirizzo con Google.",
  );
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
});
