// The provider's returns inside the phone wrapper land here; the wrapper opens this page locally,
// and it replaces itself with the screen its target names.
import { mobileReturnTarget } from "./mobile-return";

window.location.replace(mobileReturnTarget(window.location.search));
