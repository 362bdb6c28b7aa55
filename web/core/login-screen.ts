// The sign-in screen (login.html).
import { startAppAuth } from "./app-auth";
import { registerOfflineWorker } from "./service-worker-register";

startAppAuth();
registerOfflineWorker();
