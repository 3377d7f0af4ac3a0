// Requests the web build's page starts itself, from a script in its HTML,
// before the app's bundle is even asked for: the link file, whose round trip
// then overlaps the bundle's download and evaluation. The web client
// (index.web.ts) takes such a request for the same address once, in place of
// a fetch of its own, so that one request goes out on the wire. The page's
// script and the client make the request alike (WEB_FETCH_INIT), and the
// client's deadline aborts it as it would its own.
//
// Plain CommonJS: Node (the export step that writes the page) and the bundle
// both read it.

/** The page's global that holds the started requests, by address. */
const STARTED_FETCHES = '__corvenaStartedFetches';

/** How the web client asks for an address: a GET, nothing from or into the HTTP cache, redirects followed. */
const WEB_FETCH_INIT = Object.freeze({ method: 'GET', cache: 'no-store', redirect: 'follow' });

/**
 * The page script that starts a request for each address, as text for an
 * inline <script> (the addresses are JSON with "<" escaped, so that no
 * address can end the script). A request that fails and that the app never
 * takes is not reported as an unhandled rejection.
 * @param {string[]} urls
 * @returns {string}
 */
function startedFetchScript(urls) {
  const json = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(function () {
  var started = (window[${json(STARTED_FETCHES)}] = window[${json(STARTED_FETCHES)}] || {});
  ${json(urls)}.forEach(function (url) {
    var controller = new AbortController();
    var init = Object.assign({}, ${json(WEB_FETCH_INIT)}, { signal: controller.signal });
    var response = fetch(url, init);
    response.catch(function () {});
    started[url] = { controller: controller, response: response };
  });
})();`;
}

module.exports = { STARTED_FETCHES, WEB_FETCH_INIT, startedFetchScript };
