import { copyTextToClipboard } from "../../web/core/native-clipboard";

declare global {
  interface Window {
    mobileTest: {
      copy: (value: unknown) => Promise<boolean>;
      lastClickPrevented: boolean | null;
    };
  }
}

// Links to the partner site's own host, on another port: another origin with a partner host name.
const links = document.getElementById("links")!;
for (const [id, path] of [
  ["partner", "/orders.html?restaurantId=R#x"],
  ["partner-root", "/"],
] as const) {
  const link = document.createElement("a");
  link.id = id;
  link.href = `http://${location.hostname}:1${path}`;
  link.textContent = id;
  links.append(link);
}

window.mobileTest = { copy: copyTextToClipboard, lastClickPrevented: null };

// Runs after the runtime's own click handling; tells the test whether it took the click over.
window.addEventListener("click", (event) => {
  const link = (event.target as Element).closest("a");
  window.mobileTest.lastClickPrevented = event.defaultPrevented;
  if (link && (link.id === "download" || link.id === "phone")) event.preventDefault();
});
