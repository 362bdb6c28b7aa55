// Test-only page: the modular onboarding variant, which no page of the site loads.
import "../../web/restaurant/onboarding-preview";
