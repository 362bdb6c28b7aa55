// Test-only page: its button prints the card of `window.qrCardDetails` as the home screen's does,
// and writes the road taken, or the failure's message, into #road.
import { printCustomerQrCard, type CustomerCardDetails } from "../../web/menu/customer-qr-print";

type CardWindow = Window & { qrCardDetails?: CustomerCardDetails; qrCardTestReady?: boolean };

const button = document.getElementById("printCustomerMenuCard") as HTMLButtonElement;
const road = document.getElementById("road") as HTMLElement;

button.addEventListener("click", async () => {
  button.disabled = true;
  road.textContent = "";
  try {
    road.textContent = `road:${await printCustomerQrCard((window as CardWindow).qrCardDetails)}`;
  } catch (error) {
    road.textContent = `error:${(error as Error).message}`;
  } finally {
    button.disabled = false;
  }
});

(window as CardWindow).qrCardTestReady = true;
