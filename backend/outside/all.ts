// Every outside-service stand-in, imported once by the server.
import "./qr";
import "./payment";
import "./admin-site";
import "./maps";
import "./reverse-geocoding";
import "./subscription";
import "./customer-site";
