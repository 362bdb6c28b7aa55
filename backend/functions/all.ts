// Every family of callables, imported once by the server. A new family is one module and one line here.
import "./orders";
import "./menu";
import "./after-sale";
import "./public-address";
import "./onboarding";
