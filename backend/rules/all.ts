// Every collection family's rules, imported once by the server. A new family is one module calling
// registerCollectionRules and one line here.
import "./accounts";
import "./orders";
import "./menu";
import "./reviews";
