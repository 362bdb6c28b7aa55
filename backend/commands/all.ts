// Every family of admin commands (administrators' decisions, demo data), imported once by the server.
// A new family is one module calling registerAdminCommand and one line here.
import "./seed";
import "./flow";
import "./orders";
import "./fixtures-billing";
