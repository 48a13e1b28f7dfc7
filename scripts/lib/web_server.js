// Serves the exported web app from dist/ on loopback; unknown paths get index.html so that a
// route such as /dev_controls can be opened directly. A bad request or a failing handler is
// answered and the server goes on: any page in the developer's browser can send it requests, and
// only those asking for a loopback name are answered, since the build carries the settings it
// was made with.
const http = require('node:http');
const path = require('node:path');

const compression = require('compression');
const serveStatic = require('serve-static');

const { isLoopbackHost } = require('./loopback_host');
const { listen } = require('./processes');

/** Exported bundles and assets carry a hash of their content in their name: "index-<md5>.js". */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.\w+$/;

/**
 * @param {http.ServerResponse} response
 * @param {string} file
 */
function setCacheHeaders(response, file) {
  response.setHeader(
    'Cache-Control',
    HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

/** @param {string} url */
function isDecodable(url) {
  try {
    decodeURIComponent(url.split('?')[0]);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {http.ServerResponse} response
 * @param {number} status
 */
function answer(response, status) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(`${http.STATUS_CODES[status]}\n`);
}

/**
 * The request handler of the web app in `root`.
 * @param {string} root
 * @param {{ logError?: (line: string) => void }} [options]
 * @returns {http.RequestListener}
 */
function webAppHandler(root, { logError = (line) => console.error(line) } = {}) {
  const compress = compression();
  const files = serveStatic(path.resolve(root), {
    index: false,
    redirect: false,
    setHeaders: setCacheHeaders,
  });
  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {any} error what a handler passed on or threw: an HTTP error with a status, or not
   */
  const failed = (request, response, error) => {
    // What the request itself asks amiss (a range past the end of the file, say) is answered with
    // the file handler's own status and headers: Content-Range tells the size of the file.
    if (error.status >= 400 && error.status < 500) {
      answer(response, error.status);
      return;
    }
    logError(`web server: ${request.method} ${request.url} failed: ${error}`);
    answer(response, 500);
  };
  return (request, response) => {
    const fail = (/** @type {unknown} */ error) => failed(request, response, error);
    try {
      if (!isLoopbackHost(request.headers.host)) {
        answer(response, 403);
        return;
      }
      if (!isDecodable(request.url ?? '/')) {
        answer(response, 400);
        return;
      }
      compress(request, response, (error) => {
        if (error) return fail(error);
        files(request, response, (error) => {
          if (error) return fail(error);
          if (request.method !== 'GET' && request.method !== 'HEAD') return answer(response, 405);
          request.url = '/index.html';
          files(request, response, (error) => (error ? fail(error) : answer(response, 404)));
        });
      });
    } catch (error) {
      fail(error);
    }
  };
}

/**
 * @param {string} root
 * @param {{ port: number, host?: string, logError?: (line: string) => void }} options
 */
function serveDirectory(root, { port, host = '127.0.0.1', logError }) {
  return listen(http.createServer(webAppHandler(root, { logError })), port, host);
}

module.exports = { serveDirectory, webAppHandler };
