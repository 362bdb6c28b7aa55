// The launch screen (index.html, the installed app's start address).
import { startAppAuth } from "./app-auth";
import { registerOfflineWorker } from "./service-worker-register";

startAppAuth();
registerOfflineWorker();
