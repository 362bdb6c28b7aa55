// Test-only host of the commission statements viewer, on the default connection.
import { startCommissionView } from "../../web/billing/commission-view";

void startCommissionView();
