// Test-only host of the older commission statements viewer.
import { startCommissionStatements } from "../../web/billing/commission-statements";

void startCommissionStatements();
