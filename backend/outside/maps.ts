// The maps script: GET /maps/api/js?key&libraries=places&language&loading=async&callback answers a
// script that publishes a small `google.maps` with the places library (the older Autocomplete widget
// and the newer place-search element), a Geocoder and importLibrary, over the stand-in's gazetteer.
// Call and result shapes follow the service's public documentation, so the screens work unchanged
// against the real one when the maps host and key settings point there.
import type { ServerResponse } from "node:http";
import { GAZETTEER, MATCH_RADIUS_M, countryName, type GazetteerPlace } from "./gazetteer";
import { registerOutsideRoute } from "./index";

/**
 * Used for the refusals of the maps route. It returns nothing, so the route can answer and stop in
 * a single return statement. A browser loading the script sees these error statuses as a failed
 * load and runs nothing, so window.google is left untouched.
 */
function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" });
  res.end(text);
}

/**
 * The wire form of a place: it is serialised to JSON and read again by the browser script, so it
 * may hold only plain strings, numbers and arrays. The script is a string the type checker does
 * not look into; renaming a field here means changing its uses there by hand, or the page reads
 * undefined.
 */
type ScriptPlace = {
  placeId: string;
  /**
   * Also the only text the suggestion search looks at. The script folds case and accents and wants
   * every typed word somewhere in it, so "zurich 8001" finds "Bahnhofstrasse, 20, 8001 Zürich,
   * Svizzera", while a zone such as "Brera", which the address leaves out, finds nothing. The part
   * before the first comma becomes the place's name, so the route has to come first.
   */
  formattedAddress: string;
  latitude: number;
  longitude: number;
  /**
   * The older widget and the Geocoder hand these out under the same names; the newer Place renames
   * them to longText and shortText. The country restriction depends on them as well: it takes the
   * first component typed "country" and compares its short_name, so a place without one disappears
   * whenever a restriction is set.
   */
  components: Array<{ long_name: string; short_name: string; types: string[] }>;
};

/**
 * Flattens one gazetteer entry for the browser. Language changes only the country's name; street,
 * city, province and region stay as the gazetteer spells them. cityType goes straight into the
 * city component's types, which is how London comes out as "postal_town" and has no "locality"
 * component.
 */
function scriptPlace(place: GazetteerPlace, language: string): ScriptPlace {
  // Read once and used both in the address and as the country's long_name, so the two agree. It
  // also steers the search: with "it" the Milan address ends in "Italia", and typing "italy" does
  // not match it.
  const country = countryName(place, language);
  return {
    placeId: place.placeId,
    formattedAddress: `${place.route}, ${place.streetNumber}, ${place.postalCode} ${place.city}, ${country}`,
    latitude: place.latitude,
    longitude: place.longitude,
    components: [
      { long_name: place.streetNumber, short_name: place.streetNumber, types: ["street_number"] },
      { long_name: place.route, short_name: place.route, types: ["route"] },
      { long_name: place.zone, short_name: place.zone, types: ["sublocality_level_1", "sublocality", "political"] },
      { long_name: place.city, short_name: place.city, types: [place.cityType, "political"] },
      { long_name: place.province, short_name: place.province, types: ["administrative_area_level_2", "political"] },
      { long_name: place.region, short_name: place.region, types: ["administrative_area_level_1", "political"] },
      { long_name: country, short_name: place.countryCode, types: ["country", "political"] },
      { long_name: place.postalCode, short_name: place.postalCode, types: ["postal_code"] },
    ],
  };
}

// Runs in the page. `config` carries the places, the callback's name and the match radius.
const BROWSER_SCRIPT = String.raw`
(function (config) {
  "use strict";
  var places = config.places;
  function fold(text) { return String(text || "").normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase(); }
  function LatLng(lat, lng) { this._lat = Number(lat); this._lng = Number(lng); }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
  function listeners(target) {
    target.__listeners = {};
    target.addListener = function (name, fn) {
      (target.__listeners[name] = target.__listeners[name] || []).push(fn);
      return { remove: function () { target.__listeners[name] = (target.__listeners[name] || []).filter(function (f) { return f !== fn; }); } };
    };
    target.__fire = function (name) { (target.__listeners[name] || []).slice().forEach(function (fn) { fn(); }); };
  }
  function allowed(place, countries) {
    if (!countries || countries.length === 0) return true;
    var code = place.components.filter(function (c) { return c.types.indexOf("country") >= 0; })[0];
    return !!code && countries.map(function (c) { return String(c).toUpperCase(); }).indexOf(code.short_name.toUpperCase()) >= 0;
  }
  function search(text, countries) {
    var words = fold(text).split(/[\s,]+/).filter(Boolean);
    if (words.length === 0) return [];
    return places.filter(function (place) {
      var hay = fold(place.formattedAddress);
      return allowed(place, countries) && words.every(function (w) { return hay.indexOf(w) >= 0; });
    }).slice(0, 5);
  }
  function legacyResult(place, fields) {
    var all = {
      address_components: place.components.map(function (c) { return { long_name: c.long_name, short_name: c.short_name, types: c.types.slice() }; }),
      geometry: { location: new LatLng(place.latitude, place.longitude) },
      place_id: place.placeId,
      formatted_address: place.formattedAddress,
      name: place.formattedAddress.split(",")[0]
    };
    if (!fields || fields.length === 0 || fields.indexOf("ALL") >= 0) return all;
    var out = {};
    fields.forEach(function (f) { if (f in all) out[f] = all[f]; });
    return out;
  }
  function countriesOf(restrictions) {
    if (!restrictions) return [];
    var country = restrictions.country;
    return Array.isArray(country) ? country : country ? [country] : [];
  }
  // The suggestion list under a text field; entries are text nodes, never markup.
  function suggestionList(input, countries, choose) {
    var box = document.createElement("div");
    box.className = "pac-container";
    box.setAttribute("role", "listbox");
    box.style.cssText = "position:absolute;z-index:1000;background:#fff;color:#0d1b2a;border:1px solid #c4ccd6;border-radius:6px;box-shadow:0 4px 12px rgba(0,0,0,.18);font:15px/1.3 system-ui,sans-serif;display:none;max-width:96vw;";
    document.body.appendChild(box);
    var shown = [];
    var active = -1;
    function hide() { box.style.display = "none"; shown = []; active = -1; }
    function mark() {
      Array.prototype.forEach.call(box.children, function (item, i) { item.style.background = i === active ? "#e8eef5" : "#fff"; item.setAttribute("aria-selected", String(i === active)); });
    }
    function refresh() {
      shown = search(input.value, countries());
      box.textContent = "";
      active = -1;
      if (shown.length === 0) return hide();
      shown.forEach(function (place, i) {
        var item = document.createElement("div");
        item.className = "pac-item";
        item.setAttribute("role", "option");
        item.style.cssText = "padding:12px 14px;min-height:44px;box-sizing:border-box;cursor:pointer;border-top:" + (i ? "1px solid #e3e8ee" : "0");
        item.textContent = place.formattedAddress;
        item.addEventListener("mousedown", function (event) { event.preventDefault(); hide(); choose(place); });
        box.appendChild(item);
      });
      var rect = input.getBoundingClientRect();
      box.style.left = (rect.left + window.scrollX) + "px";
      box.style.top = (rect.bottom + window.scrollY + 2) + "px";
      box.style.width = rect.width + "px";
      box.style.display = "block";
    }
    input.addEventListener("input", refresh);
    input.addEventListener("blur", function () { setTimeout(hide, 150); });
    input.addEventListener("keydown", function (event) {
      if (event.key === "ArrowDown" && shown.length) { active = (active + 1) % shown.length; mark(); event.preventDefault(); }
      else if (event.key === "ArrowUp" && shown.length) { active = (active - 1 + shown.length) % shown.length; mark(); event.preventDefault(); }
      else if (event.key === "Enter") {
        var picked = active >= 0 ? shown[active] : null;
        hide();
        if (picked) { event.preventDefault(); choose(picked); } else choose(null);
      } else if (event.key === "Escape") hide();
    });
    return { refresh: refresh, hide: hide };
  }

  function Autocomplete(input, options) {
    var self = this;
    listeners(self);
    options = options || {};
    self.__fields = options.fields || [];
    self.__countries = countriesOf(options.componentRestrictions);
    self.__place = undefined;
    input.setAttribute("autocomplete", "off");
    suggestionList(input, function () { return self.__countries; }, function (place) {
      if (place) {
        input.value = place.formattedAddress;
        self.__place = legacyResult(place, self.__fields);
      } else {
        // Confirming a typed text without a suggestion yields a place that has only its name.
        self.__place = { name: input.value };
      }
      self.__fire("place_changed");
    });
  }
  Autocomplete.prototype.getPlace = function () { return this.__place; };
  Autocomplete.prototype.setFields = function (fields) { this.__fields = fields || []; };
  Autocomplete.prototype.setComponentRestrictions = function (r) { this.__countries = countriesOf(r); };

  function Place(place) { this.id = place.placeId; this.__place = place; }
  Place.prototype.fetchFields = function (request) {
    var place = this.__place;
    var self = this;
    (request && request.fields || []).forEach(function (field) {
      if (field === "addressComponents") self.addressComponents = place.components.map(function (c) { return { longText: c.long_name, shortText: c.short_name, types: c.types.slice() }; });
      if (field === "formattedAddress") self.formattedAddress = place.formattedAddress;
      if (field === "location") self.location = new LatLng(place.latitude, place.longitude);
      if (field === "id") self.id = place.placeId;
    });
    return Promise.resolve({ place: self });
  };

  var PlaceAutocompleteElement = null;
  if (window.customElements) {
    PlaceAutocompleteElement = class extends HTMLElement {
      connectedCallback() {
        if (this.__input) return;
        var element = this;
        var input = document.createElement("input");
        input.type = "text";
        input.placeholder = element.placeholder || element.getAttribute("placeholder") || "";
        if (element.ariaLabel) input.setAttribute("aria-label", element.ariaLabel);
        input.style.cssText = "width:100%;box-sizing:border-box;min-height:44px;padding:10px 12px;font:inherit;";
        element.__input = input;
        element.appendChild(input);
        suggestionList(input, function () { return element.includedRegionCodes || []; }, function (place) {
          if (!place) return;
          input.value = place.formattedAddress;
          var event = new Event("gmp-select");
          event.placePrediction = { placeId: place.placeId, text: { text: place.formattedAddress }, toPlace: function () { return new Place(place); } };
          element.dispatchEvent(event);
        });
      }
    };
    if (!customElements.get("gmp-place-autocomplete")) customElements.define("gmp-place-autocomplete", PlaceAutocompleteElement);
  }
  function makeElement(options) {
    var element = document.createElement("gmp-place-autocomplete");
    options = options || {};
    if (options.includedRegionCodes) element.includedRegionCodes = options.includedRegionCodes.slice();
    return element;
  }

  function distance(aLat, aLng, bLat, bLng) {
    var rad = Math.PI / 180, dLat = (bLat - aLat) * rad, dLng = (bLng - aLng) * rad;
    var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 2 * 6371000 * Math.asin(Math.sqrt(h));
  }
  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var location = request && request.location;
    var lat = location && (typeof location.lat === "function" ? location.lat() : location.lat);
    var lng = location && (typeof location.lng === "function" ? location.lng() : location.lng);
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (!isFinite(Number(lat)) || !isFinite(Number(lng))) {
          if (callback) callback(null, "INVALID_REQUEST");
          var error = new Error("INVALID_REQUEST"); error.code = "INVALID_REQUEST"; return reject(error);
        }
        var best = null, bestDistance = config.radius;
        places.forEach(function (place) {
          var d = distance(Number(lat), Number(lng), place.latitude, place.longitude);
          if (d <= bestDistance) { best = place; bestDistance = d; }
        });
        var results = best ? [legacyResult(best, [])] : [];
        if (callback) callback(results, results.length ? "OK" : "ZERO_RESULTS");
        if (results.length) resolve({ results: results });
        else { var none = new Error("ZERO_RESULTS"); none.code = "ZERO_RESULTS"; reject(none); }
      }, 0);
    });
  };

  var placesLibrary = { Autocomplete: Autocomplete, Place: Place };
  if (PlaceAutocompleteElement) placesLibrary.PlaceAutocompleteElement = function (options) { return makeElement(options); };
  var maps = {
    version: "qlv-stand-in",
    LatLng: LatLng,
    Geocoder: Geocoder,
    places: placesLibrary,
    event: { clearInstanceListeners: function (target) { if (target && target.__listeners) target.__listeners = {}; } },
    importLibrary: function (name) {
      if (name === "places") return Promise.resolve(placesLibrary);
      if (name === "geocoding") return Promise.resolve({ Geocoder: Geocoder });
      if (name === "core") return Promise.resolve({ LatLng: LatLng });
      return Promise.reject(new Error("Unknown library " + name));
    }
  };
  window.google = window.google || {};
  window.google.maps = maps;
  var ready = config.callback && config.callback.split(".").reduce(function (node, part) { return node && node[part]; }, window);
  if (typeof ready === "function") setTimeout(function () { ready(); }, 0);
})`;

/**
 * A dotted path of ASCII identifiers, anchored at both ends. "initMaps" and "app.maps.ready" pass;
 * "a..b", "1st", "x[0]" and "run()" do not. The browser script splits the name on dots and walks
 * from window one property at a time, so a form with brackets or calls could not be resolved
 * there. A well-formed name that leads to no function is skipped silently.
 */
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

// Without a final slash the prefix matches this exact path and nothing below it. The checks run in
// the order method, key, callback, and the first to fail decides the status; a request with
// neither a key nor a valid callback gets 403, not 400.
registerOutsideRoute("/maps/api/js", (req, res, url) => {
  if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method not allowed");
  const key = url.searchParams.get("key") ?? "";
  // A missing key, an empty one and one of spaces only end here alike. The value is compared with
  // nothing, so any other text is enough to get the script.
  if (key.trim() === "") return plain(res, 403, "A browser key is required.");
  // An absent and an empty callback are treated the same and allowed: the script then publishes
  // google.maps and calls nothing. When a name is given, the call is deferred with a zero timeout,
  // so it runs after the script has finished and google.maps is in place.
  const callback = url.searchParams.get("callback") ?? "";
  if (callback !== "" && !CALLBACK.test(callback)) return plain(res, 400, "callback must be a global function name");
  // Cuts the tag to the two letters the country names are keyed by: "de-CH" becomes "de" and "IT"
  // becomes "it". An absent parameter means "en"; an empty one stays an empty string, and
  // countryName falls back to English for it as it does for an unlisted language.
  const language = (url.searchParams.get("language") ?? "en").toLowerCase().slice(0, 2);
  // The browser script reads these three property names, so they must match its uses of config.
  // The radius is the one placeNear uses, and the script repeats the same distance formula and
  // inclusive comparison, which keeps the Geocoder and the server's lookup on the same place.
  // Places are converted per request because the language can differ. The script text is a
  // parenthesised function, so appending this object in parentheses calls it at once.
  const config = { callback, radius: MATCH_RADIUS_M, places: GAZETTEER.map((place) => scriptPlace(place, language)) };
  // JSON cannot close the script: "<" is escaped.
  const body = `${BROWSER_SCRIPT}(${JSON.stringify(config).replace(/</g, "\\u003c")});\n`;
  // JSON.stringify leaves letters such as the "ü" of Zürich as they are, so the charset must stay
  // for the browser to decode them whatever the page's own encoding. With nosniff, browsers run
  // the reply only under a JavaScript content type.
  res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store", "x-content-type-options": "nosniff" });
  // HEAD gets the same status and headers with no body. The checks above apply to it too, so it
  // shows whether a key and callback would be accepted.
  res.end(req.method === "HEAD" ? undefined : body);
});
